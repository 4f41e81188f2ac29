/**
 * The completion table: the language's statements, functions, operators and type words that the
 * completion list and the signature hint offer before the user's own names.
 *
 * 286 rows in a fixed order, grouped by theme. The order matters: among names of equal length the list
 * keeps table order, so the commonest word of a theme comes first. Each row is a name (upper case; twelve
 * names hold two words), the operands as written after it (square brackets: optional; "...": repeated;
 * "|" or "/": alternatives) and one line of description. Only the intro statement carries a label, the
 * mixed-case form in which it is shown and inserted. The table is data of the IDE page; it has no effect
 * on what the compiler accepts.
 */
import { publish } from "../../core/registry.js";

/** One candidate of the completion list and the signature hint. */
export interface CompletionEntry {
  /** The match key, upper case; may hold two words separated by one blank. */
  name: string;
  /** The text shown and inserted in its own case, when present. */
  label?: string;
  /** The operands shown in the hint (may be empty). */
  params: string;
  /** The description shown in the list and the hint (may be empty). */
  desc: string;
  /** Insertion adds an opening parenthesis after the text. */
  call?: boolean;
  /** With `call`, insertion adds "()" instead. */
  noArgs?: boolean;
  /** What a name of the symbol index declares. */
  kind?: "SUB" | "FUNCTION" | "VAR" | "CONST" | "TYPE";
}

/**
 * One row as a fixed three-place tuple, read by position when the table is built. The labels
 * inside the brackets only document the places: all three are plain strings, so swapping params
 * and desc still compiles and would show the description where the operands belong. An empty place
 * must still be written, as in ["CLS", "", "Clears the terminal and the graphics screen"]; with
 * only two strings the row no longer fits the type. The optional fields of CompletionEntry have no
 * place here, so a row cannot set a label, call, noArgs or kind.
 */
type Row = readonly [name: string, params: string, desc: string];

/**
 * The mixed-case spelling is kept once, here, and is tied to its row by spelling alone: in upper
 * case it gives "RADIZAVIVORARUZO", which must equal the name in ROWS letter for letter. If either
 * one is changed without the other, no row matches, nothing reports an error, and the entry is
 * simply built without a label.
 */
const INTRO_LABEL = "radizaVivorAruzo";

/** The rows in table order: name, params, desc. */
const ROWS: readonly Row[] = [
  // terminal and program end
  [
    "PRINT",
    "expr [; expr ...]",
    'Prints values on the terminal; ";" keeps the line, "," jumps to the next zone',
  ],
  ["INPUT", '["prompt";] VAR', "Waits for a line typed by the user and stores it in the variable"],
  ["CLS", "", "Clears the terminal and the graphics screen"],
  ["LOCATE", "row, col", "Moves the terminal cursor to a 1-based row and column"],
  ["SCREENCHR$", "(row, col)", "Returns the character shown on the terminal at row, col"],
  ["TERMINAL", "[cols, rows]", "Sets the terminal size in characters (default 80 x 25)"],
  ["END", "", "Ends the program"],
  // variables, arrays and data
  [
    "OPTION",
    "EXPLICIT | STRICT | WARNINGS ON",
    "EXPLICIT: requires DIM before use. STRICT: EXPLICIT + extra compile-time checks. WARNINGS ON: show compiler warnings (off by default)",
  ],
  ["LET", "X = expr", "Assigns a value to a variable (LET is optional)"],
  ["SWAP", "A, B", "Exchanges the values of two variables of the same kind"],
  ["DIM", "ARR(N) / (N,M) / VAR AS Type", "Declares a variable, an array (0 to N) or a record"],
  ["DIM SHARED", "var(n...)", "Declares a variable/array shared with every SUB and FUNCTION"],
  ["REDIM", "ARR(N) / (N,M) / (N,M,O)", "Declares an array again with new bounds; its contents are reset"],
  ["DATA", "val, val, ...", "Lists constant values that READ takes in order"],
  ["READ", "var [, var...]", "Takes the next DATA values into variables"],
  ["RESTORE", "[label]", "Starts READ again at the first DATA, or at the DATA after a label"],
  ["ERASE", "array [, array...]", "Clears arrays back to empty values"],
  // branching and loops
  [
    "IF",
    "cond THEN [stmt] [ELSE stmt]",
    "Runs statements when the condition is true; a block IF ends with END IF",
  ],
  ["ELSEIF", "cond THEN", "Tests a further condition inside an IF block"],
  ["ELSE", "", "Starts the branch taken when no condition of the IF was true"],
  ["END IF", "", "Ends IF block"],
  ["SELECT CASE", "expr", "Starts switch-like conditional block"],
  ["CASE", "value [, value | lo TO hi ...]", "Branch of SELECT CASE for matching values or ranges"],
  ["CASE IS", "<op> value", "Matches by comparison (< <= > >= = <>) in SELECT block"],
  ["CASE ELSE", "", "Default fallback in SELECT block"],
  ["END SELECT", "", "Ends SELECT CASE block"],
  ["FOR", "X = A TO B [STEP C]", "Counts a variable from A to B, running the body each time"],
  ["NEXT", "[X]", "Ends a FOR loop and steps its variable"],
  ["WHILE", "cond", "Repeats the body while the condition is true"],
  ["WEND", "", "Ends a WHILE loop"],
  ["DO", "[WHILE/UNTIL cond]", "Starts a loop, tested at the top, at the bottom or never"],
  ["LOOP", "[WHILE/UNTIL cond]", "Ends a DO loop, optionally with a condition"],
  ["UNTIL", "cond", "Loop condition of DO or LOOP: repeat until it is true"],
  ["GOTO", "label/line", "Jumps to a label or line number"],
  ["GOSUB", "label/line", "Calls the code at a label or line; RETURN comes back"],
  ["RETURN", "[expr]", "Returns from GOSUB, or from a FUNCTION with a value"],
  ["EXIT", "FOR / DO / WHILE / SELECT / SUB / FUNCTION", "Leaves the innermost block of that kind at once"],
  ["CONTINUE", "[FOR / DO / WHILE]", "Skips to the next round of the innermost loop"],
  ["INC", "x [, step]", "Adds 1, or step, to a variable"],
  ["DEC", "x [, step]", "Subtracts 1, or step, from a variable"],
  ["ON", "X GOTO/GOSUB N1, N2...", "Jumps to the X-th label of the list (1 = first)"],
  ["REM", "comment", "A comment up to the end of the line (also written with ')"],
  // procedures, records and objects
  ["SUB", "Name(param, ...)", "Defines a subroutine procedure"],
  ["END SUB", "", "Ends SUB definition"],
  ["SUBROUTINE", "Name(param, ...)", "Defines a subroutine procedure"],
  ["END SUBROUTINE", "", "Ends SUBROUTINE definition"],
  ["FUNCTION", "Name(param, ...) [AS type]", "Defines a function that returns a value"],
  ["END FUNCTION", "", "Ends FUNCTION definition"],
  ["CALL", "Name(args...)", "Calls a SUB (CALL is optional)"],
  ["LOCAL", "VAR [= value]", "Declares a variable of the procedure only"],
  ["STATIC", "VAR [= value]", "Declares a procedure variable that keeps its value between calls"],
  ["SHARED", "VAR [, VAR...]", "Uses main-program variables inside a procedure"],
  ["DECLARE SUB", "Name", "Forward subroutine declaration"],
  ["TYPE", "Name", "Starts a record type: lines of field AS type, then END TYPE"],
  ["END TYPE", "", "Ends TYPE definition"],
  ["OBJECT", "Name", "Starts an object type with fields and methods"],
  ["END OBJECT", "", "Ends an object definition block"],
  ["DECLARE", "SUB/FUNCTION Name", "Forward declares a method header inside an object definition"],
  ["THIS", "", "Reference to the current object instance within its methods"],
  ["AS", "TYPE", "Specifies data type"],
  ["STRING", "", "String data type"],
  ["INTEGER", "", "Integer data type"],
  ["SINGLE", "", "Single precision data type"],
  ["DOUBLE", "", "Double precision data type"],
  ["CONST", "NAME = value", "Declares a constant; one name per line"],
  // screen and 2D drawing
  ["SCREEN", "N", "Switches to a classic screen mode (13 = 320 x 200)"],
  ["GRAPHICS", "W, H", "Opens the graphics screen at W x H pixels (default 800 x 600)"],
  [
    "RADIZAVIVORARUZO",
    "[(sound)] | [(width, height [, sound])]",
    'Plays the "Created with quasarPlume" title screen (skippable); optional resolution; sound 0 = silent',
  ],
  ["SCREENWIDTH", "", "Returns the width of the graphics screen in pixels"],
  ["SCREENHEIGHT", "", "Returns the height of the graphics screen in pixels"],
  ["COLOR", "[fg] [, bg]", "Sets the text colours of the terminal"],
  ["PSET", '(X, Y), "color"', "Sets one pixel"],
  ["POINT", "(X,Y)", "Returns HEX color string at (X, Y)"],
  ["LINE", '(X1,Y1)-(X2,Y2), "color"', "Draws a straight line"],
  ["BOX", '(X1,Y1)-(X2,Y2), "color"', "Filled rectangle between two corners"],
  ["RECT", '(X1,Y1)-(X2,Y2), "color"', "Rectangle outline between two corners"],
  ["BOXFRAME", '(X1,Y1)-(X2,Y2), "color"', "Rectangle outline (alias of RECT)"],
  ["CIRCLE", '(X, Y), R, "color"', "Circle outline of radius R (default 10)"],
  ["ELLIPSE", '(X, Y), RX, RY, "color", F', "Ellipse with radii RX and RY; filled when F is not 0"],
  ["ARC", '(X, Y), R, a1, a2, "color"', "Circular arc from angle a1 to a2 in radians"],
  ["TRI", '(X1,Y1)-(X2,Y2)-(X3,Y3), "color"', "Filled triangle through three points"],
  ["FILL", '(X, Y), "color"', "Flood fills the area around a pixel"],
  ["PAINT", '"color"', "Fills the whole screen with a colour"],
  ["SETFONT", '"font_name"', "Sets the font family of TEXT"],
  ["TEXT", '(X, Y), "txt", "color"', "Draws text with its baseline at (X, Y)"],
  ["GRADIENT", '(X1,Y1)-(X2,Y2), "c1", "c2"', "Rectangle filled with a linear gradient from c1 to c2"],
  ["LINEWIDTH", "n", "Sets the line width of outlines and lines"],
  ["FONTSIZE", "n", "Sets the font size of TEXT in pixels"],
  ["SYNC", "[fps]", "Shows the frame and waits for the next display frame (or to fps)"],
  ["FASTGRAPHICS", "", "Draws off screen; SYNC shows each finished frame"],
  ["POKEBUF", "x, y, color", "Writes one pixel into the pixel buffer"],
  ["PEEKBUF", "(x, y)", "Returns the pixel buffer's colour word at (x, y)"],
  ["MEMSET", "color", "Fills the whole pixel buffer with one colour"],
  ["FLUSHBUF", "", "Draws the pixel buffer onto the screen now"],
  [
    "POKESPAN",
    "x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep]",
    "Writes a run of n texture pixels into the pixel buffer",
  ],
  ["SMOOTHING", "0 | 1", "Turns image smoothing off or on for the run"],
  ["RGB", "(r, g, b)", "Returns the colour of three 0-255 components"],
  // sprites
  ["DEFSPRITE", "id, w, h", "Defines a sprite of w x h pixels"],
  ["SPRITEROW", 'id, frame, row, "data"', "Sets the pixels of one sprite row from a list of colours"],
  ["SPRITEDATA", 'id, frame, row, "data"', "Alias of SPRITEROW — sets pixel data for sprite row"],
  ["DRAWSPRITE", "id, X, Y [, frame, scale, angle]", "Draws a sprite, optionally scaled and turned"],
  ["DRAWSPRITESTRETCHED", "id, X, Y, W, H [, frame]", "Draws a sprite stretched into a rectangle"],
  ["DRAWSPRITETRI", "id, x1,y1,u1,v1, x2,y2,u2,v2, x3,y3,u3,v3", "Draws a sprite-textured triangle"],
  [
    "DRAWSPRITETRI3D",
    "id, x1,y1,z1,u1,v1, x2,y2,z2,u2,v2, x3,y3,z3,u3,v3",
    "Draws a sprite-textured triangle with perspective depth",
  ],
  // devices and files
  ["FDIALOG", "([accept$])", "Lets the user pick a file; returns a file handle or 0"],
  ["SERIALOPEN", "([baud])", "Asks for a serial port and opens it; returns a port number or 0"],
  ["SERIALWRITE", "(port, text$)", "Sends text to a serial port; 1 when written"],
  ["SERIALRECVLINE$", "(port)", "Returns the next complete line received, or an empty text"],
  ["SERIALRECV$", "(port)", "Returns all text received so far"],
  ["SERIALCOUNT", "(port)", "Returns the number of characters waiting"],
  ["SERIALSTATUS", "(port)", "Returns 1 while the port is open"],
  ["SERIALCLOSE", "(port)", "Closes a serial port"],
  ["BTSCAN", "([service$])", "Asks for a Bluetooth LE device and connects; returns a device number"],
  ["BTWRITE", "(dev, char$, text$)", "Writes text to a characteristic of a device"],
  ["BTREAD$", "(dev, char$)", "Reads the value of a characteristic as text"],
  ["BTNOTIFY", "(dev, char$)", "Subscribes to the notifications of a characteristic"],
  ["BTRECV$", "(dev)", "Returns the oldest waiting notification"],
  ["BTCOUNT", "(dev)", "Returns the number of waiting notifications"],
  ["BTNAME$", "(dev)", "Returns the name of a connected device"],
  ["BTSTATUS", "(dev)", "Returns 1 while the device is connected"],
  ["BTCLOSE", "(dev)", "Disconnects a Bluetooth device"],
  ["SOCKETOPEN", "(url$)", "Opens a web socket; returns a socket number or 0"],
  ["SOCKETSEND", "(sock, text$)", "Sends a text message on a socket"],
  ["SOCKETRECV$", "(sock)", "Returns the oldest message received, or an empty text"],
  ["SOCKETCOUNT", "(sock)", "Returns the number of messages waiting"],
  ["SOCKETSTATUS", "(sock)", "Returns 1 while the connection is open"],
  ["SOCKETCLOSE", "(sock)", "Closes a web socket"],
  ["FOPEN", "(path$ [, mode$])", 'Opens a file ("r", "w", "a", add "b" for bytes); returns a handle or 0'],
  ["FREAD$", "(fp [, n])", "Reads n characters, or the rest of the file"],
  ["FREADLINE$", "(fp)", "Reads the next line of a file"],
  ["FREADBYTE", "(fp)", "Reads one byte (0-255), or -1 at the end"],
  ["FWRITE", "(fp, data)", "Writes text at the file position"],
  ["FWRITELINE", "(fp, data)", "Writes text and a line end"],
  ["FWRITEBYTE", "(fp, n)", "Writes one byte"],
  ["FSEEK", "(fp, pos)", "Moves the file position"],
  ["FTELL", "(fp)", "Returns the file position"],
  ["FSIZE", "(fp)", "Returns the file length"],
  ["FEOF", "(fp)", "Returns -1 at the end of the file, else 0"],
  ["FEXISTS", "(name$)", "Returns -1 when the file exists, else 0"],
  ["FCLOSE", "(fp)", "Closes a file and writes it back"],
  ["FILESDIR$", "([pattern$])", "Returns the names of the files that match a pattern"],
  ["FOLDERSDIR$", "([pattern$])", "Returns the names of the folders that match a pattern"],
  // sprites in play, tile maps, camera, saves, the mouse cursor
  [
    "SPRITECOL",
    "(id1, x1, y1, id2, x2, y2 [, scale1, scale2, frame1, frame2])",
    "Returns -1 when the solid pixels of two sprites touch",
  ],
  ["POINT$", "(X,Y)", "Returns HEX color string at (X, Y)"],
  ["GETSPRITEWIDTH", "(id)", "Returns the width of a sprite"],
  ["GETSPRITEHEIGHT", "(id)", "Returns the height of a sprite"],
  ["DRAWTILEMAP", "map(), tilesetId, tileW [, tileH]", "Draws a 2D array of sprite frames as a tile map"],
  ["GETTILE", "(map(), worldX, worldY, tileW [, tileH])", "Returns the tile at a world position, or -1"],
  ["CAMERA", "[X, Y]", "Moves the camera to a world position"],
  ["CAMERAZOOM", "scale", "Zooms the camera view"],
  ["CAMERASHAKE", "amount", "Shakes the camera; the shake fades by itself"],
  ["SAVEDATA", "key$, value", "Stores a value in the browser under a key"],
  ["LOADDATA$", "(key$)", "Returns the value stored under a key, or an empty text"],
  ["SHOWMOUSE", "[sprite_id_num]", "Shows the program's mouse cursor, optionally a sprite"],
  ["HIDEMOUSE", "", "Hides the program's mouse cursor"],
  // images, transforms and blending
  ["LOADIMAGE", '("url")', "Loads an image from a file or address"],
  ["IMAGEWIDTH", "imgVar", "Returns the width of an image"],
  ["IMAGEHEIGHT", "imgVar", "Returns the height of an image"],
  ["IMAGEPIXEL", "(imgVar, X, Y)", "Returns the colour of an image pixel as a number"],
  ["PUTIMAGE", "(X, Y), imgVar", "Draws an image at its own size"],
  ["IMAGEALPHA", "imgVar, alpha", "Sets the opacity an image is drawn with (0-1)"],
  ["IMAGETINT", "imgVar, COLOR", "Tints an image; -1 removes the tint"],
  ["SETTRANSPARENT", "imgVar, COLOR [, tolerance]", "Makes one colour of an image transparent"],
  ["TRANSLATE", "x, y", "Moves the drawing origin"],
  ["ROTATE", "angle", "Rotates drawing about the origin, in radians"],
  ["SCALE", "sx [, sy]", "Scales drawing along the axes"],
  ["PUSHMATRIX", "", "Saves the current transform"],
  ["POPMATRIX", "", "Restores the last saved transform"],
  ["RESETTRANSFORM", "", "Resets the transform to none"],
  ["BLENDMODE", '"add" / "screen" / "multiply" / "normal" …', "Sets how new drawing mixes with the screen"],
  ["ALPHA", "a", "Sets the opacity of all drawing (0-1)"],
  ["FADE", "amount [, color]", "Covers the screen with a colour at that opacity"],
  ["PUTIMAGESTRETCHED", "(X, Y), W, H, imgVar", "Draws an image stretched into a rectangle"],
  ["PUTIMAGEROTATED", "(X, Y), W, H, [angle,] imgVar", "Draws an image turned about its centre, in degrees"],
  [
    "PUTIMAGEMIRRORED",
    "(X, Y), flipH, flipV, imgVar",
    "Draws an image flipped horizontally and/or vertically",
  ],
  ["PUTIMAGEPART", "(X, Y), srcX, srcY, W, H, imgVar", "Draws a rectangle cut from an image"],
  [
    "PUTIMAGEPARTSCALED",
    "(X, Y), W, H, srcX, srcY, srcW, srcH, imgVar",
    "Draws a part of an image scaled into W x H",
  ],
  ["PUTIMAGEQUAD", "(x1,y1)-(x2,y2)-(x3,y3)-(x4,y4), img", "Draws an image onto any four-cornered shape"],
  [
    "PUTIMAGEQUAD3D",
    "X1, Y1, Z1, X2, Y2, Z2, X3, Y3, Z3, X4, Y4, Z4, img",
    "Draws an image onto a quad with perspective depth",
  ],
  ["EXTRACTIMAGE", "(imgVar, X, Y, W, H)", "Returns a new image cut from a rectangle of an image"],
  ["IMAGEFLIPH", "(imgVar)", "Returns a copy of an image mirrored left to right"],
  ["IMAGEFLIPV", "(imgVar)", "Returns a copy of an image mirrored top to bottom"],
  ["IMAGERESIZE", "(imgVar, W, H [, smooth])", "Returns a copy of an image at a new size"],
  ["CREATEIMAGE", "(W, H [, color])", "Returns a new empty image, optionally filled"],
  ["SETTARGET", "imgVar | SCREEN", "Draws into an image instead of the screen, or back"],
  ["FREEIMAGE", "imgVar", "Releases an image that is no longer needed"],
  ["IMGSAVE", '["filename"]', "Saves the screen as a PNG file"],
  // sound and music
  ["BEEP", "", "Plays a short beep"],
  ["SOUND", "hz, ms [, wave, vol]", "Plays a tone (wave 0 sine, 1 square, 2 sawtooth, 3 triangle)"],
  ["PLAY", '"note", ms [, wave, vol]', 'Plays a note such as "C4" or "A#3"'],
  ["NOISE", "ms [, vol]", "Plays white noise"],
  ["DELAY", "ms", "Starts the next sounds later, without waiting"],
  ["SLEEP", "ms", "Waits a number of milliseconds"],
  ["LOADSOUND", '("url")', "Loads a sound file"],
  ["PLAYSOUND", "sndVar | id [, vol, loop]", "Plays a loaded sound or a DEFSOUND effect"],
  ["STOPSOUND", "sndVar", "Stops a playing sound"],
  ["SOUNDVOLUME", "sndVar, vol", "Sets the volume of a sound (0-1)"],
  ["DEFSOUND", "id, speed [, loopStart, loopEnd]", "Defines a sound effect pattern"],
  ["SOUNDDATA", 'id, "p:w:v:e, ..."', "Sets the notes of a sound effect pattern"],
  ["DEFMUSIC", "id, steps", "Defines a music pattern of a number of steps"],
  ["MUSICDATA", 'id, channel, "data"', "Sets the notes of one channel of a music pattern"],
  ["PLAYMUSIC", "id [, loop [, bpm [, vol]]]", "Plays a music pattern (loops by default, 120 bpm)"],
  ["STOPMUSIC", "[id]", "Stops one music pattern, or all"],
  ["LOADMODULE", '("url")', "Loads a MOD or XM module"],
  ["PLAYMODULE", "module [, loop [, vol]]", "Plays a loaded module"],
  ["STOPMODULE", "", "Stops the playing module"],
  ["MODULEVOLUME", "[moduleVar,] vol", "Sets the volume of the module"],
  // mathematics
  ["SIN", "(angle)", "Returns the sine of an angle in radians"],
  ["COS", "(angle)", "Returns the cosine of an angle in radians"],
  ["TAN", "(angle)", "Returns the tangent of an angle in radians"],
  ["ATN", "(n)", "Returns the arc tangent in radians"],
  ["LOG", "(n)", "Returns the natural logarithm"],
  ["EXP", "(n)", "Returns e to the power n"],
  ["SQR", "(n)", "Returns the square root"],
  ["ABS", "(n)", "Returns the absolute value"],
  ["INT", "(n)", "Rounds down to a whole number"],
  ["FIX", "(n)", "Cuts off the fraction towards zero"],
  ["SGN", "(n)", "Returns -1, 0 or 1 by the sign"],
  ["FRAC", "(n)", "Returns the fraction part, with its sign"],
  ["CLAMP", "(v, lo, hi)", "Keeps a value between lo and hi"],
  ["LERP", "(a, b, t)", "Returns a + (b - a) * t"],
  ["CINT", "(n)", "Rounds to the nearest whole number"],
  ["CDBL", "(n)", "Returns the number as a double"],
  ["CSNG", "(n)", "Returns the number as a single"],
  ["RND", "()", "Returns random float (0.0 - 1.0)"],
  ["RANDOMIZE", "", "Accepted for old programs; RND is always random"],
  ["FSIN", "(angle)", "Fast table sine: 256 steps per turn"],
  ["FCOS", "(angle)", "Fast table cosine: 256 steps per turn"],
  ["TIMER", "", "Returns the seconds since midnight, with fractions"],
  ["GETTICK", "VAR", "Stores the clock in milliseconds in a variable"],
  ["EVAL", '"expr"', "Evaluates an expression given as text"],
  ["LBOUND", "(array [, dim])", "Returns the lowest index of an array dimension"],
  ["UBOUND", "(array [, dim])", "Returns the highest index of an array dimension"],
  ["PI", "", "The PI constant (3.14159...)"],
  ["MOD", "", "Modulo division operator"],
  ["AND", "", "Logical AND operator"],
  ["OR", "", "Logical OR operator"],
  ["NOT", "", "Logical NOT operator"],
  // text
  ["LEN", '("str")', "Returns the length of a text"],
  ["MID$", '("str", start [, len])', "Returns part of a text from a 1-based position"],
  ["LEFT$", '("str", n)', "Returns the first n characters"],
  ["RIGHT$", '("str", n)', "Returns the last n characters"],
  ["STR$", "(n)", "Returns a number as text"],
  ["VAL", '("str")', "Returns the number at the start of a text"],
  ["CHR$", "(n)", "Returns the character of a character code"],
  ["ASC", '("str")', "Returns the code of the first character"],
  ["INSTR", "([start, ]haystack$, needle$)", "Returns the position of a text inside another, or 0"],
  ["UCASE$", '("str")', "Returns the text in capitals"],
  ["LCASE$", '("str")', "Returns the text in small letters"],
  ["LTRIM$", '("str")', "Removes the spaces at the start"],
  ["RTRIM$", '("str")', "Removes the spaces at the end"],
  ["STRING$", '(n, "char")', "Returns a character repeated n times"],
  ["SPACE$", "(n)", "Returns n spaces"],
  ["HEX$", "(n)", "Returns a whole number in hexadecimal"],
  ["OCT$", "(n)", "Returns a whole number in octal"],
  ["TAB", "(n)", "Moves PRINT to column n"],
  ["SPC", "(n)", "Prints n spaces"],
  // keyboard, mouse and game controllers
  ["KEY", '("KEYNAME")', 'Returns 1 while a key is held, such as "A", "SPACE" or "UP"'],
  ["INKEY$", "", "Returns the next typed character, or an empty text"],
  ["MOUSEX", "", "Returns the mouse x position on the screen"],
  ["MOUSEY", "", "Returns the mouse y position on the screen"],
  ["MOUSECLICK", "", "Returns the held button: 0 none, 1 left, 2 right, 3 middle"],
  ["MOUSEBUTTON", "(n)", "Returns 1 while button n is held"],
  ["MOUSEPRESSED", "(n)", "Returns 1 in the frame button n went down"],
  ["MOUSERELEASED", "(n)", "Returns 1 in the frame button n went up"],
  ["MOUSEWHEELUP", "", "Returns the wheel steps up since the last call"],
  ["MOUSEWHEELDOWN", "", "Returns the wheel steps down since the last call"],
  ["GAMEPAD", '(n, "button")', 'Returns 1 while a controller button is held ("A", "START", ...)'],
  ["GAMEPADX", "(n)", "Returns the left stick or d-pad x of a controller (-1 to 1)"],
  ["GAMEPADY", "(n)", "Returns the left stick or d-pad y of a controller (-1 to 1)"],
  ["GAMEPADAXIS", "(n, axis)", "Returns one axis of a controller; 4 and 5 are the triggers"],
  ["GAMEPADCOUNT", "", "Returns the number of connected controllers"],
  ["GAMEPADNAME$", "(n)", "Returns the name of a controller"],
  ["GAMEPADRUMBLE", "n, strength [, ms]", "Vibrates a controller (strength 0-1, 200 ms by default)"],
  ["GAMEPADKEYS", "0 | 1", "Turns the controller's arrow, Space and Enter keys off or on"],
  // bitmap fonts
  ["DEFFONT", "id, w, h", "Defines a bitmap font of w x h pixel glyphs"],
  ["FONTDATA", 'id, charCode, "row0", "row1", ...', "Sets the pixel rows of one glyph"],
  ["FONTCOLOR", '"color"', "Sets the colour of PRINTFONT"],
  ["PRINTFONT", 'id, X, Y, "text" [, scale [, spacing]]', "Draws text with a bitmap font"],
  ["FONTLENGTH", '(id, "text" [, scale [, spacing]])', "Returns the width of a text in a bitmap font"],
  ["FONTHEIGHT", '(id, "text" [, scale])', "Returns the height of a bitmap font's text"],
  // 3D
  ["LOAD3DUVOBJECT", '"url"', "Loads a textured OBJ mesh"],
  ["DRAW3DUVOBJECT", "obj, x, y, z, scale, rx, ry, rz", "Draws a textured mesh"],
  ["SET3DTEXTURE", "obj, slot, img", "Gives a material slot of a textured mesh an image"],
  ["LOAD3DOBJECT", '("url")', "Loads an OBJ mesh"],
  [
    "DRAW3DOBJECT",
    "model, X, Y, Z, scale, rx, ry, rz [, mode]",
    "Draws a mesh: mode 0 points, 1 wireframe (default), 2 hidden lines",
  ],
];

/** The table: every row as a `CompletionEntry`, frozen. */
export const COMPLETION_ENTRIES: readonly CompletionEntry[] = Object.freeze(
  ROWS.map(([name, params, desc]): CompletionEntry => {
    // The upper-cased label is compared with each row's name, so exactly the row named
    // "RADIZAVIVORARUZO" takes the first branch and gets a label. Every other row gets an object
    // with no label key at all, rather than one set to undefined: the CLS row becomes { name:
    // "CLS", params: "", desc: "Clears the terminal and the graphics screen" }. The fields call,
    // noArgs and kind stay absent on every entry of this table, so code reading them here finds
    // undefined. The map keeps the order of ROWS, so position in the result is position in the
    // table.
    const entry: CompletionEntry =
      name === INTRO_LABEL.toUpperCase()
        ? { name, label: INTRO_LABEL, params, desc }
        : { name, params, desc };
    // Each entry is frozen on its own because Object.freeze is shallow: the outer call fixes the
    // array, its length and its slots, but would leave the fields of the objects inside writable.
    // The fields are all strings, so one level is enough here. The type does not show this, since
    // CompletionEntry has no readonly fields: an assignment such as entry.label = "x" compiles,
    // yet throws a TypeError at run time in module code. Code that needs a changed entry has to
    // build a new object, for example by spreading this one.
    return Object.freeze(entry);
  }),
);

/** The table's two-word names, the only names a prefix of two words can reach. */
export const TWO_WORD_NAMES: readonly string[] = Object.freeze(
  COMPLETION_ENTRIES.filter((e) => e.name.includes(" ")).map((e) => e.name),
);

/**
 * This block exists for the type checker alone and leaves nothing behind at run time; the value
 * itself is handed over by the publish call below, and the two have to be kept in step by hand.
 * The path must resolve to the same module that publish is imported from, because an augmentation
 * extends an existing module and does not create one.
 */
declare module "../../core/registry.js" {
  // Interface declarations of the same name merge, so this adds a member to PageWide instead of
  // replacing it. Each module that publishes something can therefore declare its own part beside
  // its own code, as the breadcrumb and the colour pickers do for their init functions. Two
  // modules that declare the same member with different types would clash at compile time.
  interface PageWide {
    /**
     * Taking the type with typeof ties the declaration to the constant: it is readonly
     * CompletionEntry[] now and follows any change to the export without an edit here. The
     * member's name must match the key passed to publish.
     */
    COMPLETION_ENTRIES: typeof COMPLETION_ENTRIES;
  }
}

// Runs as a side effect of loading the module, so importing the file is enough to publish the
// table. It has to stand below the constant: COMPLETION_ENTRIES is a const, and reading it before
// its initialiser has run would throw a ReferenceError. The shorthand makes the key the constant's
// own name, so renaming the export also renames the published key. What is passed is the same
// frozen array that importers get, not a copy. TWO_WORD_NAMES is not passed along and is available
// by import only.
publish({ COMPLETION_ENTRIES });
