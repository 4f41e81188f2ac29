/**
 * Further lessons of the tutorial's sections, by section id; each list is appended to its section's
 * own lessons.
 */
import type { TutorialLesson } from "./tutorial-content.js";

/**
 * Supplies plain data, with no logic and only a type import, so loading it does not pull in the
 * module that declares the lesson type. Keys are bare strings: the compiler accepts a misspelt
 * section id, and looking up an id with no key gives undefined. Array order is lesson order. Each
 * program is one string in which \n ends a BASIC line and \\ is a single backslash, as in count(f)
 * \\ 10, so a lone backslash would be lost or change the text. An example that asks for typing
 * carries its answer in input, as "12\n" does for the age question.
 */
export const EXTRA_LESSONS: Readonly<Record<string, readonly TutorialLesson[]>> = {
  welcome: [
    {
      heading: "What you will build",
      paras: [
        "Step by step the lessons go from text to graphics, sound and input, and end with whole games. Each section is short; read one, run its examples, change a number and run again.",
      ],
      examples: [{ code: 'FOR i = 1 TO 3\n  PRINT "Lesson "; i; " done!"\nNEXT' }],
    },
  ],
  "ide-tour": [
    {
      heading: "Tabs and saving",
      paras: [
        "Each tab holds one program and is kept in the browser every two seconds, so nothing is lost when the page closes. **Ctrl+S** saves the tab as a file on your computer.",
      ],
      table: [
        ["New Program", "Ctrl+N", "a new empty tab"],
        ["Open...", "Ctrl+O", "a file from your computer"],
        ["Save", "Ctrl+S", "the tab as a file"],
        ["Find...", "Ctrl+F", "search the text"],
      ],
    },
    {
      heading: "The output views",
      paras: [
        "View → Terminal, Graphics or Terminal + Graphics chooses what the output panel shows. Drawing commands switch to graphics by themselves.",
      ],
      examples: [{ code: 'PRINT "This goes to the terminal"\nCIRCLE (100, 100), 50, "yellow"' }],
    },
  ],
  terminal: [
    {
      heading: "Numbers from the keyboard",
      paras: ["A variable without `$` takes the number that was typed."],
      examples: [
        { code: 'INPUT "How old are you"; age\nPRINT "In ten years you will be "; age + 10', input: "12\n" },
      ],
    },
    {
      heading: "Reading the screen",
      cmds: "SCREENCHR$",
      examples: [
        {
          code: 'CLS\nLOCATE 2, 5\nPRINT "X marks the spot"\nPRINT "Row 2, column 5 holds: "; SCREENCHR$(2, 5)',
        },
      ],
    },
  ],
  variables: [
    {
      heading: "Good names",
      paras: [
        "Names start with a letter and may hold letters, digits and underscores. Capitals do not matter: `Score` and `SCORE` are the same variable.",
      ],
      examples: [
        {
          code: "playerSpeed = 4\nPLAYERSPEED = PLAYERSPEED + 1\nPRINT playerSpeed\nmax_lives = 5\nPRINT max_lives",
        },
      ],
    },
  ],
  decisions: [
    {
      heading: "Nested decisions",
      examples: [
        {
          code: 'temp = 24\nraining = 0\nIF temp > 20 THEN\n  IF raining THEN\n    PRINT "warm but wet"\n  ELSE\n    PRINT "go outside!"\n  END IF\nELSE\n  PRINT "stay in"\nEND IF',
        },
      ],
    },
    {
      heading: "SELECT CASE with texts",
      examples: [
        {
          code: 'cmd$ = "go"\nSELECT CASE cmd$\n  CASE "look"\n    PRINT "You see a door."\n  CASE "go", "walk"\n    PRINT "You walk through the door."\n  CASE ELSE\n    PRINT "I do not understand."\nEND SELECT',
        },
      ],
    },
  ],
  loops: [
    {
      heading: "Loops inside loops",
      examples: [
        {
          code: 'FOR row = 1 TO 5\n  line$ = ""\n  FOR col = 1 TO 5\n    line$ = line$ + STR$(row * col) + SPACE$(4 - LEN(STR$(row * col)))\n  NEXT\n  PRINT line$\nNEXT',
        },
      ],
    },
  ],
  jumps: [
    {
      heading: "When to use which",
      paras: [
        "GOSUB and labels are quick for small programs. For anything bigger, SUBs and FUNCTIONs (Data & Functions) keep variables apart and read better.",
      ],
      table: [
        ["GOTO", "GOTO label", "jump and carry on there"],
        ["GOSUB", "GOSUB label", "visit a label, come back at RETURN"],
        ["ON … GOSUB", "ON n GOSUB a, b", "visit the n-th label"],
        ["SUB", "Name(args)", "a named procedure with its own variables"],
      ],
    },
  ],
  strings: [
    {
      heading: "Texts in a loop",
      examples: [
        { code: 'word$ = "BASIC"\nFOR i = 1 TO LEN(word$)\n  PRINT SPACE$(i); MID$(word$, i, 1)\nNEXT' },
      ],
    },
  ],
  operators: [
    {
      heading: "Summary and practice",
      table: [
        ["=", "a = b", "equal"],
        ["<>", "a <> b", "not equal"],
        ["< >", "a < b, a > b", "smaller, larger"],
        ["<= >=", "a <= b, a >= b", "at most, at least"],
        ["AND OR NOT", "a AND b", "join conditions"],
      ],
      examples: [
        {
          code: 'year = 2024\nleap = (year MOD 4 = 0 AND year MOD 100 <> 0) OR year MOD 400 = 0\nIF leap THEN PRINT year; " is a leap year" ELSE PRINT year; " is not"',
        },
        { code: 'n = 7\nIF n MOD 2 = 0 THEN PRINT "even" ELSE PRINT "odd"' },
        {
          code: 'FOR n = 1 TO 15\n  out$ = ""\n  IF n MOD 3 = 0 THEN out$ = "Fizz"\n  IF n MOD 5 = 0 THEN out$ = out$ + "Buzz"\n  IF out$ = "" THEN out$ = STR$(n)\n  PRINT out$\nNEXT',
        },
      ],
    },
  ],
  arrays: [
    {
      heading: "Arrays of texts",
      examples: [
        {
          code: 'DIM names$(3)\nnames$(0) = "Ada"\nnames$(1) = "Bo"\nnames$(2) = "Cy"\nnames$(3) = "Di"\nFOR i = 0 TO 3\n  PRINT i + 1; ". "; names$(i)\nNEXT',
        },
      ],
    },
    {
      heading: "Counting with an array",
      paras: ["An array of counters answers questions like: how often did each face of a die come up?"],
      examples: [
        {
          code: 'RANDOMIZE\nDIM count(6)\nFOR i = 1 TO 600\n  face = INT(RND() * 6) + 1\n  count(face) = count(face) + 1\nNEXT\nFOR f = 1 TO 6\n  PRINT f; ": "; STRING$(count(f) \\ 10, "#")\nNEXT',
        },
      ],
    },
  ],
  "data-read": [
    {
      heading: "Reading until an end mark",
      paras: ["A special last value tells the loop where the data ends."],
      examples: [
        {
          code: 'DATA "apple", "pear", "plum", "END"\nDO\n  READ fruit$\n  IF fruit$ = "END" THEN EXIT DO\n  PRINT fruit$\nLOOP',
        },
      ],
    },
    {
      heading: "Several tables",
      cmds: "RESTORE label",
      paras: ["`RESTORE label` starts reading from the DATA after that label."],
      examples: [
        {
          code: 'RESTORE colours\nREAD c$\nPRINT "first colour: "; c$\nRESTORE sizes\nREAD s\nPRINT "first size: "; s\nEND\nsizes:\nDATA 10, 20, 30\ncolours:\nDATA "red", "green"',
        },
      ],
    },
    {
      heading: "DATA into an array",
      examples: [
        {
          code: 'DATA 3, 1, 4, 1, 5, 9, 2, 6\nDIM digits(7)\nFOR i = 0 TO 7\n  READ digits(i)\nNEXT\nPRINT "fifth digit: "; digits(4)',
        },
      ],
    },
  ],
  subs: [
    {
      heading: "Passing arrays",
      examples: [
        {
          code: "FUNCTION Total(values(), n)\n  s = 0\n  FOR i = 0 TO n\n    s = s + values(i)\n  NEXT\n  RETURN s\nEND FUNCTION\nDIM v(3)\nv(0) = 1: v(1) = 2: v(2) = 3: v(3) = 4\nPRINT Total(v(), 3)",
        },
      ],
    },
  ],
  math: [
    {
      heading: "Square roots and powers",
      cmds: "SQR EXP LOG",
      examples: [{ code: "PRINT SQR(144)\nPRINT 2 ^ 8\nPRINT INT(EXP(1) * 1000) / 1000\nPRINT LOG(EXP(3))" }],
    },
    {
      heading: "Distances",
      paras: [
        "The distance between two points comes from Pythagoras: the square root of the squared differences.",
      ],
      examples: [{ code: "x1 = 0: y1 = 0\nx2 = 30: y2 = 40\nPRINT SQR((x2 - x1) ^ 2 + (y2 - y1) ^ 2)" }],
    },
  ],
  types: [
    {
      heading: "Records in procedures",
      paras: ["A record can be handed to a SUB, which can change its fields."],
      examples: [
        {
          code: 'TYPE Vec\n  x AS SINGLE\n  y AS SINGLE\nEND TYPE\nSUB MoveBy(v AS Vec, dx, dy)\n  v.x = v.x + dx\n  v.y = v.y + dy\nEND SUB\nDIM p AS Vec\nMoveBy(p, 3, 4)\nMoveBy(p, 1, 1)\nPRINT p.x; ", "; p.y',
        },
      ],
    },
    {
      heading: "Text fields",
      examples: [
        {
          code: 'TYPE Player\n  name AS STRING\n  score AS INTEGER\nEND TYPE\nDIM team(1) AS Player\nteam(0).name = "Ada": team(0).score = 30\nteam(1).name = "Bo": team(1).score = 45\nFOR i = 0 TO 1\n  PRINT team(i).name; ": "; team(i).score\nNEXT',
        },
      ],
    },
  ],
  objects: [
    {
      heading: "Methods written later",
      cmds: "DECLARE",
      paras: [
        "A long method may be declared inside the OBJECT and written after it, under the name `Type.Method`.",
      ],
      examples: [
        {
          code: "OBJECT Rect\n  w AS SINGLE\n  h AS SINGLE\n  DECLARE FUNCTION Area()\nEND OBJECT\nFUNCTION Rect.Area()\n  RETURN THIS.w * THIS.h\nEND FUNCTION\nDIM r AS Rect\nr.w = 6: r.h = 7\nPRINT r.Area()",
        },
      ],
    },
    {
      heading: "Many objects",
      examples: [
        {
          code: "OBJECT Ball\n  y AS SINGLE\n  vy AS SINGLE\n  SUB Fall()\n    vy = vy + 1\n    y = y + vy\n  END SUB\nEND OBJECT\nDIM balls(2) AS Ball\nFOR tick = 1 TO 3\n  FOR i = 0 TO 2\n    balls(i).Fall()\n  NEXT\nNEXT\nPRINT balls(0).y; balls(2).vy",
        },
      ],
    },
  ],
  "array-tools": [
    {
      heading: "Summary and practice",
      table: [
        ["DIM", "DIM a(n)", "an array of n + 1 places"],
        ["REDIM", "REDIM a(n)", "new bounds, values cleared"],
        ["ERASE", "ERASE a", "free the array"],
        ["SWAP", "SWAP a(i), a(j)", "exchange two values"],
        ["UBOUND", "UBOUND(a [, dim])", "the highest index"],
      ],
      examples: [
        {
          code: "DIM a(4)\nFOR i = 0 TO 4: a(i) = i + 1: NEXT\nFOR i = 0 TO 1\n  SWAP a(i), a(4 - i)\nNEXT\nFOR i = 0 TO 4: PRINT a(i);: NEXT\nPRINT",
        },
        {
          code: 'DIM stack(9)\ntop = -1\nFOR v = 10 TO 30 STEP 10\n  top = top + 1: stack(top) = v\nNEXT\nWHILE top >= 0\n  PRINT "pop "; stack(top)\n  top = top - 1\nWEND',
        },
        {
          code: 'DIM grid(2, 2)\nFOR r = 0 TO 2: FOR c = 0 TO 2: grid(r, c) = r * 3 + c: NEXT: NEXT\nPRINT grid(1, 2); " of "; (UBOUND(grid, 1) + 1) * (UBOUND(grid, 2) + 1)',
        },
      ],
    },
  ],
  time: [
    {
      heading: "Frame time",
      paras: ["In a game loop, the time between two SYNCs tells how far things should move."],
      examples: [
        {
          code: 'FASTGRAPHICS\nGETTICK last\nx = 0\nFOR f = 1 TO 60\n  GETTICK now\n  dt = now - last\n  last = now\n  x = x + 0.1 * dt\n  PAINT "black"\n  BOX (x, 100)-(x + 20, 120), "white"\n  SYNC\nNEXT',
        },
      ],
    },
  ],
  eval: [
    {
      heading: "A plotter for any formula",
      examples: [
        {
          code: 'f$ = "SIN(x / 30) * 100"\nPAINT "black"\nFOR x = 0 TO 639 STEP 2\n  y = 240 - EVAL(f$)\n  PSET (x, y), "lime"\nNEXT\nPRINT "plotted "; f$',
        },
      ],
    },
  ],
  saving: [
    {
      heading: "Saving several values",
      paras: [
        "Each value gets its own name. Texts are stored as they are; numbers come back as texts, so VAL turns them back.",
      ],
      examples: [
        {
          code: 'SAVEDATA "player", "Ada"\nSAVEDATA "level", 4\nSAVEDATA "coins", 250\nPRINT LOADDATA$("player"); " is on level "; VAL(LOADDATA$("level"))\nPRINT "coins: "; VAL(LOADDATA$("coins")) + 0',
        },
      ],
    },
    {
      heading: "Save slots with libsave",
      paras: ["The library module libsave.qp keeps several save slots and a high-score table."],
      examples: [
        {
          code: '#include "libsave.qp"\nSaveSlotNum(1, "level", 3)\nSaveSlot(1, "name", "Ada")\nPRINT LoadSlot$(1, "name"); " reached level "; LoadSlotNum(1, "level")\nPRINT "slot 2 used: "; SlotUsed(2)',
        },
      ],
    },
  ],
  files: [
    {
      heading: "Adding to a file",
      cmds: 'FOPEN "a"',
      examples: [
        {
          code: 'f = FOPEN("log.txt", "w")\nr = FWRITELINE(f, "first")\nr = FCLOSE(f)\nf = FOPEN("log.txt", "a")\nr = FWRITELINE(f, "second")\nr = FCLOSE(f)\nf = FOPEN("log.txt")\nPRINT FREAD$(f)\nr = FCLOSE(f)',
        },
      ],
    },
    {
      heading: "Checking before reading",
      cmds: "FEXISTS FSIZE",
      examples: [
        {
          code: 'IF FEXISTS("settings.txt") THEN\n  PRINT "found the settings"\nELSE\n  f = FOPEN("settings.txt", "w")\n  r = FWRITELINE(f, "volume=5")\n  r = FCLOSE(f)\n  PRINT "made new settings"\nEND IF\nf = FOPEN("settings.txt")\nPRINT "size: "; FSIZE(f); " bytes"\nr = FCLOSE(f)',
        },
      ],
    },
    {
      heading: "Listing files",
      cmds: "FILESDIR$",
      examples: [
        {
          code: 'f = FOPEN("a.txt", "w"): r = FCLOSE(f)\nf = FOPEN("b.txt", "w"): r = FCLOSE(f)\nn$ = FILESDIR$("*.txt")\nWHILE n$ <> ""\n  PRINT n$\n  n$ = FILESDIR$()\nWEND',
        },
      ],
    },
    {
      heading: "File commands at a glance",
      table: [
        ["FOPEN", 'FOPEN(name$, "r" / "w" / "a")', "open, giving a file number"],
        ["FWRITELINE", "FWRITELINE(f, text$)", "write a line"],
        ["FREADLINE$", "FREADLINE$(f)", "read the next line"],
        ["FEOF", "FEOF(f)", "true at the end"],
        ["FCLOSE", "FCLOSE(f)", "close and write out"],
      ],
    },
  ],
  drawing: [
    {
      heading: "Arcs and flood fill",
      cmds: "ARC FILL",
      examples: [
        {
          code: 'PAINT "black"\nLINEWIDTH 4\nARC (320, 240), 100, 0, PI, "orange"\nLINEWIDTH 1\nRECT (50, 50)-(150, 150), "white"\nFILL (100, 100), "teal"',
        },
      ],
    },
  ],
  colours: [
    {
      heading: "The sixteen classic colours",
      examples: [
        {
          code: 'PAINT "black"\nFOR c = 0 TO 15\n  BOX (c * 40, 0)-(c * 40 + 38, 60), c\nNEXT\nTEXT (10, 90), "palette 0 to 15", "white"',
        },
      ],
    },
  ],
  animation: [
    {
      heading: "Bouncing with gravity",
      examples: [
        {
          code: 'FASTGRAPHICS\ny = 50: vy = 0\nFOR f = 1 TO 240\n  vy = vy + 0.5\n  y = y + vy\n  IF y > 440 THEN\n    y = 440\n    vy = -vy * 0.8\n  END IF\n  PAINT "#1d2b53"\n  ELLIPSE (320, y), 20, 20, "#ff004d", 1\n  SYNC\nNEXT',
        },
      ],
    },
    {
      heading: "Many moving things",
      examples: [
        {
          code: 'FASTGRAPHICS\nRANDOMIZE\nDIM sx(50), sy(50), sp(50)\nFOR i = 0 TO 50\n  sx(i) = RND() * 640: sy(i) = RND() * 480: sp(i) = 1 + RND() * 4\nNEXT\nFOR f = 1 TO 180\n  PAINT "black"\n  FOR i = 0 TO 50\n    sy(i) = sy(i) + sp(i)\n    IF sy(i) > 480 THEN sy(i) = 0\n    PSET (sx(i), sy(i)), "white"\n  NEXT\n  SYNC\nNEXT',
        },
      ],
    },
  ],
  sprites: [
    {
      heading: "Scale and angle",
      paras: ["DRAWSPRITE takes the frame, a scale and an angle in degrees after the position."],
      examples: [
        {
          code: 'DEFSPRITE 7, 3, 1\nSPRITEROW 7, 0, 0, "white,cyan,white"\nPAINT "black"\nFOR a = 0 TO 330 STEP 30\n  DRAWSPRITE 7, 300, 220, 0, 10, a\nNEXT',
        },
      ],
    },
    {
      heading: "Sprites from the editor",
      paras: [
        "Graphics → Spritewright (where your version has it; the menu says “Coming soon” otherwise) draws sprites with a mouse and writes their DEFSPRITE and SPRITEROW lines at the cursor. Give each sprite a number and use that number in DRAWSPRITE.",
      ],
      table: [
        ["DEFSPRITE", "DEFSPRITE id, w, h", "start a sprite"],
        ["SPRITEROW", 'SPRITEROW id, frame, row, "c,c,c"', "one row of colours"],
        ["DRAWSPRITE", "DRAWSPRITE id, x, y, frame, scale, angle", "draw it"],
        ["SPRITECOL", "SPRITECOL(a, x1, y1, b, x2, y2)", "do two sprites touch?"],
      ],
    },
  ],
  "canvas-size": [
    {
      heading: "Summary and practice",
      table: [
        ["GRAPHICS", "GRAPHICS w, h", "any canvas size"],
        ["SCREEN", "SCREEN 13", "a classic size"],
        ["SCREENWIDTH", "SCREENWIDTH", "the canvas width"],
        ["SMOOTHING", "SMOOTHING 0", "sharp scaled pixels"],
      ],
      examples: [
        {
          code: 'GRAPHICS 200, 200\nPAINT "black"\nLINE (0, 0)-(SCREENWIDTH, SCREENHEIGHT), "white"\nLINE (SCREENWIDTH, 0)-(0, SCREENHEIGHT), "white"',
        },
        { code: 'SCREEN 13\nPAINT "navy"\nTEXT (10, 100), "320 x 200", "yellow"' },
        { code: "GRAPHICS 64, 64\nFOR y = 0 TO 63\n  LINE (0, y)-(63, y), RGB(y * 4, 0, 255 - y * 4)\nNEXT" },
        {
          code: 'SCREEN 12\nPRINT SCREENWIDTH; "x"; SCREENHEIGHT\nSCREEN 9\nPRINT SCREENWIDTH; "x"; SCREENHEIGHT',
        },
      ],
    },
  ],
  transforms: [
    {
      heading: "Summary and practice",
      table: [
        ["TRANSLATE", "TRANSLATE x, y", "move the origin"],
        ["ROTATE", "ROTATE radians", "turn around the origin"],
        ["SCALE", "SCALE sx, sy", "grow or shrink"],
        ["PUSHMATRIX", "PUSHMATRIX / POPMATRIX", "save and restore"],
        ["RESETTRANSFORM", "RESETTRANSFORM", "back to plain pixels"],
      ],
      examples: [
        {
          code: 'PAINT "black"\nTRANSLATE 320, 240\nFOR i = 1 TO 60\n  ROTATE 0.1\n  SCALE 0.97\n  RECT (-150, -150)-(150, 150), "hsl(" + STR$(i * 6) + ", 80%, 60%)"\nNEXT\nRESETTRANSFORM',
        },
        {
          code: 'PAINT "black"\nTRANSLATE 320, 240\nFOR h = 0 TO 11\n  PUSHMATRIX\n  ROTATE h * PI / 6\n  BOX (-3, -200)-(3, -180), "white"\n  POPMATRIX\nNEXT\nRESETTRANSFORM',
        },
        { code: 'PAINT "black"\nSCALE 2, 1\nELLIPSE (160, 240), 50, 50, "orange", 1\nRESETTRANSFORM' },
      ],
    },
  ],
  effects: [
    {
      heading: "Summary and practice",
      table: [
        ["GRADIENT", 'GRADIENT (x1, y1)-(x2, y2), "c1", "c2"', "a colour blend"],
        ["FADE", 'FADE amount, "colour"', "a see-through cover"],
        ["ALPHA", "ALPHA 0.5", "half see-through drawing"],
        ["BLENDMODE", 'BLENDMODE "add"', "light adds up"],
      ],
      examples: [
        { code: 'GRADIENT (0, 0)-(640, 0), "red", "blue"\nGRADIENT (0, 240)-(0, 480), "black", "white"' },
        {
          code: 'PAINT "white"\nFOR i = 1 TO 10\n  FADE 0.1, "navy"\nNEXT\nTEXT (20, 40), "ten fades", "white"',
        },
        {
          code: 'PAINT "black"\nFOR i = 0 TO 9\n  ALPHA i / 10\n  BOX (i * 60, 100)-(i * 60 + 50, 200), "white"\nNEXT\nALPHA 1',
        },
      ],
    },
  ],
  pixels: [
    {
      heading: "Summary and practice",
      table: [
        ["PSET", 'PSET (x, y), "colour"', "one pixel on the canvas"],
        ["POKEBUF", "POKEBUF x, y, colour", "one pixel in the buffer"],
        ["PEEKBUF", "PEEKBUF(x, y)", "read the buffer"],
        ["MEMSET", "MEMSET colour", "fill the buffer"],
        ["FLUSHBUF", "FLUSHBUF", "show the buffer now"],
      ],
      examples: [
        {
          code: "GRAPHICS 128, 128\nMEMSET RGB(20, 20, 40)\nFOR i = 0 TO 127\n  POKEBUF i, i, RGB(255, 255, 0)\n  POKEBUF 127 - i, i, RGB(0, 255, 255)\nNEXT\nFLUSHBUF\nPRINT PEEKBUF(10, 10) = RGB(255, 255, 0)",
        },
        {
          code: "GRAPHICS 200, 200\nRANDOMIZE\nFOR i = 1 TO 5000\n  POKEBUF INT(RND() * 200), INT(RND() * 200), RGB(RND() * 255, RND() * 255, 255)\nNEXT\nFLUSHBUF",
        },
        {
          code: "GRAPHICS 100, 100\nFOR y = 0 TO 99\n  FOR x = 0 TO 99\n    d = SQR((x - 50) ^ 2 + (y - 50) ^ 2)\n    POKEBUF x, y, RGB(CLAMP(255 - d * 5, 0, 255), 0, 0)\n  NEXT\nNEXT\nFLUSHBUF",
        },
      ],
    },
  ],
  images: [
    {
      heading: "Image commands at a glance",
      table: [
        ["LOADIMAGE", 'LOADIMAGE("file.png")', "load a picture"],
        ["CREATEIMAGE", "CREATEIMAGE(w, h, colour)", "a new picture"],
        ["PUTIMAGE", "PUTIMAGE (x, y), img", "draw it"],
        ["SETTARGET", "SETTARGET img / SCREEN", "draw into it"],
        ["IMAGEWIDTH", "IMAGEWIDTH(img)", "its width"],
      ],
    },
  ],
  "image-tricks": [
    {
      heading: "Summary and practice",
      table: [
        ["SETTRANSPARENT", 'SETTRANSPARENT img, "magenta"', "one colour see-through"],
        ["IMAGEALPHA", "IMAGEALPHA img, 0.5", "the whole image see-through"],
        ["IMAGETINT", 'IMAGETINT img, "red"', "colour the image"],
        ["IMAGEFLIPH", "IMAGEFLIPH(img)", "a mirrored copy"],
        ["IMAGERESIZE", "IMAGERESIZE(img, w, h)", "a resized copy"],
      ],
      examples: [
        {
          code: 'img = CREATEIMAGE(20, 20, "white")\nPAINT "black"\nFOR i = 1 TO 5\n  IMAGEALPHA img, i / 5\n  PUTIMAGE (i * 40, 100), img\nNEXT',
        },
        {
          code: 'tile = CREATEIMAGE(16, 16, "#ab5236")\nFOR y = 0 TO 4\n  FOR x = 0 TO 9\n    PUTIMAGE (x * 16, y * 16), tile\n  NEXT\nNEXT',
        },
        {
          code: 'a = CREATEIMAGE(10, 20, "lime")\nb = IMAGEFLIPV(a)\nc = IMAGERESIZE(b, 40, 80)\nPRINT IMAGEWIDTH(c); IMAGEHEIGHT(c)',
        },
      ],
    },
  ],
  "sprite-animation": [
    {
      heading: "Summary and practice",
      examples: [
        {
          code: 'DEFSPRITE 8, 1, 1\nSPRITEROW 8, 0, 0, "red"\nSPRITEROW 8, 1, 0, "orange"\nSPRITEROW 8, 2, 0, "yellow"\nFASTGRAPHICS\nFOR t = 0 TO 90\n  PAINT "black"\n  DRAWSPRITE 8, 300, 200, (t \\ 5) MOD 3, 40\n  SYNC\nNEXT',
        },
        {
          code: 'DEFSPRITE 9, 2, 2\nSPRITEROW 9, 0, 0, "white,"\nSPRITEROW 9, 0, 1, ",white"\nPAINT "black"\nFOR i = 0 TO 9\n  DRAWSPRITE 9, i * 60, 200, 0, 4 + i, i * 36\nNEXT',
        },
        {
          code: 'DEFSPRITE 11, 4, 1\nSPRITEROW 11, 0, 0, "red,green,blue,white"\nPRINT "frames are numbered from 0; this sprite is "; GETSPRITEWIDTH(11); " wide"',
        },
      ],
    },
  ],
  collisions: [
    {
      heading: "Catching falling stars",
      paras: ["Put it together: a paddle, falling stars and a box test decide the score."],
      examples: [
        {
          code: 'FASTGRAPHICS\nRANDOMIZE\npx = 320: score = 0\nsx = RND() * 600: sy = 0\nFOR f = 1 TO 400\n  IF KEY("LEFT") THEN px = px - 6\n  IF KEY("RIGHT") THEN px = px + 6\n  sy = sy + 4\n  IF sy > 480 THEN sy = 0: sx = RND() * 600\n  IF sy > 440 AND sx > px - 40 AND sx < px + 40 THEN score = score + 1: sy = 0: sx = RND() * 600\n  PAINT "black"\n  BOX (px - 40, 450)-(px + 40, 460), "lime"\n  ELLIPSE (sx, sy), 6, 6, "yellow", 1\n  TEXT (10, 24), "score " + STR$(score), "white"\n  SYNC\nNEXT',
        },
      ],
    },
  ],
  tilemaps: [
    {
      heading: "Walking on the map",
      examples: [
        {
          code: 'DIM level(14, 19)\nFOR c = 0 TO 19: level(14, c) = 1: NEXT\nFOR c = 5 TO 9: level(10, c) = 1: NEXT\nx = 100: y = 0: vy = 0\nFOR f = 1 TO 120\n  vy = vy + 0.5\n  IF GETTILE(level(), x, y + vy + 16, 32) = 1 THEN vy = 0 ELSE y = y + vy\nNEXT\nPRINT "landed at y "; INT(y)',
        },
      ],
    },
    {
      heading: "Tile map commands",
      table: [
        ["DRAWTILEMAP", "DRAWTILEMAP map(), sprite, w, h", "draw the visible tiles"],
        ["GETTILE", "GETTILE(map(), x, y, w, h)", "the tile at a world position"],
        ["CAMERA", "CAMERA x, y", "which part of the world is shown"],
      ],
    },
  ],
  camera: [
    {
      heading: "Following the player",
      paras: ["Put the camera half a screen before the player, and the player stays in the middle."],
      examples: [
        {
          code: 'FASTGRAPHICS\npx = 0\nFOR f = 1 TO 240\n  px = px + 3\n  CAMERA px - 320, 0\n  PAINT "#29adff"\n  FOR i = 0 TO 30\n    BOX (i * 100, 400)-(i * 100 + 50, 480), "#008751"\n  NEXT\n  BOX (px - 10, 380)-(px + 10, 400), "red"\n  SYNC\nNEXT\nCAMERA',
        },
      ],
    },
  ],
  "bitmap-fonts": [
    {
      heading: "Summary and practice",
      table: [
        ["DEFFONT", "DEFFONT id, w, h", "start a font"],
        ["FONTDATA", 'FONTDATA id, code, "row", …', "one character's picture"],
        ["FONTCOLOR", 'FONTCOLOR "colour"', "the ink"],
        ["PRINTFONT", 'PRINTFONT id, x, y, "text", scale', "draw text"],
        ["FONTLENGTH", 'FONTLENGTH(id, "text", scale)', "its width"],
      ],
      examples: [
        {
          code: 'DEFFONT 3, 2, 2\nFONTDATA 3, 88, "10", "01"\nFONTCOLOR "cyan"\nPAINT "black"\nPRINTFONT 3, 20, 20, "XXXX", 10, 4',
        },
        {
          code: 'DEFFONT 4, 1, 3\nFONTDATA 4, 73, "1", "1", "1"\nPRINT FONTLENGTH(4, "III", 2, 1); FONTHEIGHT(4, "I", 2)',
        },
        {
          code: 'DEFFONT 6, 2, 2\nFONTDATA 6, 46, "00", "01"\nPAINT "black"\nFONTCOLOR "white"\nPRINTFONT 6, 10, 10, "......", 5, 2',
        },
        {
          code: 'DEFFONT 5, 3, 3\nFONTDATA 5, 43, "010", "111", "010"\nPAINT "black"\nFOR i = 1 TO 5\n  FONTCOLOR "hsl(" + STR$(i * 60) + ", 90%, 60%)"\n  PRINTFONT 5, i * 80, 200, "+", i * 3\nNEXT',
        },
      ],
    },
  ],
  keyboard: [
    {
      heading: "Key names",
      table: [
        ["arrows", '"UP", "DOWN", "LEFT", "RIGHT"', "also ARROWUP and so on"],
        ["letters", '"A" … "Z"', 'and digits "0" … "9"'],
        ["others", '"SPACE", "ENTER", "ESC", "SHIFT"', "CTRL, TAB, BACKSPACE …"],
      ],
      examples: [
        {
          code: 'FASTGRAPHICS\nFOR f = 1 TO 60\n  PAINT "black"\n  IF KEY("A") THEN TEXT (20, 40), "A is down", "white"\n  SYNC\nNEXT',
        },
      ],
    },
    {
      heading: "Moving in four directions",
      examples: [
        {
          code: 'FASTGRAPHICS\nx = 320: y = 240\nFOR f = 1 TO 180\n  IF KEY("LEFT") OR KEY("A") THEN x = x - 4\n  IF KEY("RIGHT") OR KEY("D") THEN x = x + 4\n  IF KEY("UP") OR KEY("W") THEN y = y - 4\n  IF KEY("DOWN") OR KEY("S") THEN y = y + 4\n  PAINT "black"\n  BOX (x - 10, y - 10)-(x + 10, y + 10), "cyan"\n  SYNC\nNEXT',
        },
      ],
    },
  ],
  mouse: [
    {
      heading: "Buttons you can click",
      examples: [
        {
          code: 'FASTGRAPHICS\nclicks = 0\nFOR f = 1 TO 180\n  over = MOUSEX > 250 AND MOUSEX < 390 AND MOUSEY > 200 AND MOUSEY < 260\n  IF over AND MOUSEPRESSED(1) THEN clicks = clicks + 1\n  PAINT "black"\n  c$ = "#333333"\n  IF over THEN c$ = "#555555"\n  BOX (250, 200)-(390, 260), c$\n  TEXT (270, 238), "Click me", "white"\n  TEXT (20, 30), "clicks: " + STR$(clicks), "white"\n  SYNC\nNEXT',
        },
      ],
    },
    {
      heading: "The wheel and the pointer",
      cmds: "MOUSEWHEELUP MOUSEWHEELDOWN HIDEMOUSE SHOWMOUSE",
      examples: [
        {
          code: 'FASTGRAPHICS\nHIDEMOUSE\nsize = 20\nFOR f = 1 TO 120\n  size = size + MOUSEWHEELUP * 2 - MOUSEWHEELDOWN * 2\n  PAINT "black"\n  ELLIPSE (MOUSEX, MOUSEY), size, size, "white", 0\n  SYNC\nNEXT\nSHOWMOUSE',
        },
      ],
    },
  ],
  gamepads: [
    {
      heading: "Button names",
      table: [
        ["face", '"A", "B", "X", "Y"', "also CROSS, CIRCLE, SQUARE, TRIANGLE"],
        ["shoulder", '"LB", "RB", "LT", "RT"', "also L1, R1, L2, R2"],
        ["pad", '"UP", "DOWN", "LEFT", "RIGHT"', "the direction pad"],
        ["menu", '"START", "BACK"', "also OPTIONS, SELECT"],
      ],
    },
  ],
  "press-vs-hold": [
    {
      heading: "The libinput way",
      paras: [
        "The library module libinput.qp does the remembering for you: `KeyHit` is 1 only in the frame a key went down.",
      ],
      examples: [
        {
          code: '#include "libinput.qp"\nFASTGRAPHICS\nhits = 0\nFOR f = 1 TO 120\n  IF KeyHit("SPACE") THEN hits = hits + 1\n  SYNC\nNEXT\nPRINT "space pressed "; hits; " times"',
        },
      ],
    },
  ],
  sound: [
    {
      heading: "Sound commands",
      table: [
        ["BEEP", "BEEP", "a short beep"],
        ["SOUND", "SOUND hz, ms, wave, volume", "a tone"],
        ["PLAY", 'PLAY "C4", ms, wave, volume', "a note by name"],
        ["NOISE", "NOISE ms, volume", "white noise"],
      ],
    },
    {
      heading: "A siren",
      examples: [
        {
          code: "FOR i = 1 TO 4\n  SOUND 600, 200, 2, 0.2\n  SLEEP 220\n  SOUND 450, 200, 2, 0.2\n  SLEEP 220\nNEXT",
        },
      ],
    },
  ],
  waves: [
    {
      heading: "Summary and practice",
      examples: [
        { code: "FOR v = 1 TO 5\n  SOUND 440, 150, 0, v / 10\n  SLEEP 170\nNEXT" },
        {
          code: "FOR i = 1 TO 6\n  SOUND 100 + i * 50, 60, 1, 0.2\n  SLEEP 50\n  NOISE 30, 0.1\n  SLEEP 40\nNEXT",
        },
        {
          code: 'f = 880\nWHILE f > 110\n  SOUND f, 40, 3, 0.2\n  SLEEP 35\n  f = f * 0.9\nWEND\nPRINT "falling"',
        },
        {
          code: 'DATA 262, 330, 392, 523\nFOR i = 1 TO 4\n  READ hz\n  SOUND hz, 400, 0, 0.15\nNEXT\nSLEEP 450\nPRINT "a chord: four tones at once"',
        },
      ],
    },
  ],
  melodies: [
    {
      heading: "A tune from DATA",
      paras: ["Keep the notes and their lengths in DATA, and one loop plays any tune."],
      examples: [
        {
          code: 'DATA "G4", 200, "G4", 200, "A4", 400, "G4", 400, "C5", 400, "B4", 800, "END", 0\nDO\n  READ n$, ms\n  IF n$ = "END" THEN EXIT DO\n  PLAY n$, ms, 0, 0.3\n  SLEEP ms + 20\nLOOP',
        },
      ],
    },
  ],
  sfx: [
    {
      heading: "Looping effects",
      paras: [
        "DEFSOUND's last two numbers mark the steps that repeat while the effect plays looped, like an engine hum.",
      ],
      examples: [
        {
          code: 'DEFSOUND 2, 4, 1, 3\nSOUNDDATA 2, "12:2:5:0, 14:2:5:0, 12:2:5:0"\nPLAYSOUND 2, 0.4, 1\nSLEEP 500\nPRINT "engine running"',
        },
      ],
    },
  ],
  music: [
    {
      heading: "Tempo and volume",
      paras: [
        "PLAYMUSIC's numbers after the id are loop (1 or 0), tempo in beats a minute (120 by default) and volume.",
      ],
      examples: [
        {
          code: 'DEFMUSIC 2, 4\nMUSICDATA 2, 0, "A4:0:80:100, C5:0:80:100, E5:0:80:100, A5:0:80:200"\nPLAYMUSIC 2, 0, 90, 0.5\nSLEEP 1500\nPRINT "played once"',
        },
      ],
    },
    {
      heading: "Music while the game runs",
      paras: [
        "Music plays in the background: start it before the game loop and it keeps going while the program draws.",
      ],
      examples: [
        {
          code: 'DEFMUSIC 3, 4\nMUSICDATA 3, 0, "C4:1:50:100, E4:1:50:100, G4:1:50:100, C5:1:50:100"\nPLAYMUSIC 3\nFASTGRAPHICS\nFOR f = 1 TO 120\n  PAINT "black"\n  ELLIPSE (320, 240), 20 + (f MOD 30), 20 + (f MOD 30), "magenta", 1\n  SYNC\nNEXT\nSTOPMUSIC',
        },
      ],
    },
  ],
  libraries: [
    {
      heading: "The modules",
      table: [
        ["libmath.qp", "MinOf, MaxOf, Approach, RectsOverlap …", "maths for games and easing curves"],
        ["libinput.qp", "KeyHit, PadHit, MouseHit, MoveX, MoveY", "presses and directions"],
        ["libplatformer.qp", "PlatformInit, PlatformUpdate, PlatformJump", "platform physics on a tile map"],
        ["libpath.qp", "PathFind, PathField, LineOfSight", "path finding"],
        ["libui.qp", "UiPanel, UiBar, UiMenuDraw, UiSay", "panels, menus, dialogs"],
        ["libscene.qp", "SceneGo, SceneEntered, SceneDraw", "scenes with fades"],
        ["libsave.qp", "SaveSlot, HiscoreSubmit", "save slots and high scores"],
      ],
    },
    {
      heading: "Smooth movement",
      cmds: "Approach EaseOutBounce",
      examples: [
        {
          code: '#include "libmath.qp"\nFASTGRAPHICS\nx = 0\nFOR f = 1 TO 90\n  x = Approach(x, 500, 8)\n  y = 400 - EaseOutBounce(f / 90) * 300\n  PAINT "black"\n  ELLIPSE (x + 60, y), 15, 15, "orange", 1\n  SYNC\nNEXT',
        },
      ],
    },
    {
      heading: "Finding a way",
      cmds: "PathFind",
      examples: [
        {
          code: '#include "libpath.qp"\nDIM grid(4, 4)\nFOR r = 0 TO 3: grid(r, 2) = 1: NEXT\nsteps = PathFind(grid(), 0, 0, 4, 0)\nPRINT "steps around the wall: "; steps',
        },
      ],
    },
    {
      heading: "A finished game",
      paras: [
        "Everything together: input from libinput, maths from libmath, a score, lives and a game-over screen. Arrow keys move, the game ends after three misses.",
      ],
      examples: [
        {
          code: '#include "libmath.qp"\n#include "libinput.qp"\nFASTGRAPHICS\nRANDOMIZE\npx = 320: score = 0: lives = 3\nsx = RandomRange(20, 620): sy = 0: speed = 3\nDO WHILE lives > 0\n  px = CLAMP(px + MoveX() * 7, 40, 600)\n  sy = sy + speed\n  IF RectsOverlap(px - 40, 440, 80, 12, sx - 8, sy - 8, 16, 16) THEN\n    score = score + 1: speed = speed + 0.2\n    sx = RandomRange(20, 620): sy = 0\n    PLAY "E5", 60\n  ELSEIF sy > 480 THEN\n    lives = lives - 1\n    sx = RandomRange(20, 620): sy = 0\n    NOISE 150, 0.3\n  END IF\n  PAINT "#1d2b53"\n  BOX (px - 40, 440)-(px + 40, 452), "#00e436"\n  ELLIPSE (sx, sy), 8, 8, "#ffec27", 1\n  TEXT (10, 24), "score " + STR$(score) + "   lives " + STR$(lives), "white"\n  SYNC\nLOOP\nFONTSIZE 40\nTEXT (200, 240), "GAME OVER", "#ff004d"',
          frames: 300,
        },
      ],
    },
  ],
  websockets: [
    {
      heading: "Socket commands",
      table: [
        ["SOCKETOPEN", "SOCKETOPEN(url$)", "connect; 0 when it fails"],
        ["SOCKETSEND", "SOCKETSEND(s, text$)", "send a message"],
        ["SOCKETRECV$", "SOCKETRECV$(s)", 'the next message, or ""'],
        ["SOCKETCOUNT", "SOCKETCOUNT(s)", "messages waiting"],
        ["SOCKETSTATUS", "SOCKETSTATUS(s)", "is it open?"],
        ["SOCKETCLOSE", "SOCKETCLOSE(s)", "hang up"],
      ],
    },
    {
      heading: "Messages as text",
      paras: [
        "Messages are texts; a simple format such as `name:value` is easy to take apart with INSTR and MID$.",
      ],
      examples: [
        {
          code: 'msg$ = "score:120"\ncolon = INSTR(msg$, ":")\nkey$ = LEFT$(msg$, colon - 1)\nvalue = VAL(MID$(msg$, colon + 1))\nPRINT key$; " = "; value',
        },
      ],
    },
  ],
  bluetooth: [
    {
      heading: "Bluetooth commands",
      table: [
        ["BTSCAN", "BTSCAN(service$)", "choose and connect a device"],
        ["BTREAD$", "BTREAD$(dev, char$)", "read a value"],
        ["BTWRITE", "BTWRITE(dev, char$, text$)", "write a value"],
        ["BTNOTIFY", "BTNOTIFY(dev, char$)", "get notified of changes"],
        ["BTRECV$", "BTRECV$(dev)", "the next notification"],
      ],
      tip: {
        kind: "warn",
        text: "Bluetooth needs a browser that offers Web Bluetooth and a click or key press before BTSCAN.",
      },
    },
  ],
  serial: [
    {
      heading: "Serial commands",
      table: [
        ["SERIALOPEN", "SERIALOPEN(baud)", "choose and open a port"],
        ["SERIALWRITE", "SERIALWRITE(port, text$)", "send text"],
        ["SERIALRECVLINE$", "SERIALRECVLINE$(port)", "the next whole line"],
        ["SERIALCOUNT", "SERIALCOUNT(port)", "characters waiting"],
        ["SERIALCLOSE", "SERIALCLOSE(port)", "close the port"],
      ],
    },
  ],
  debugging: [
    {
      heading: "Printing as you go",
      paras: ["The oldest trick works everywhere: print the values you are unsure of."],
      examples: [{ code: 'x = 1\nFOR i = 1 TO 4\n  x = x * 3\n  PRINT "step "; i; ": x = "; x\nNEXT' }],
    },
    {
      heading: "Reading error messages",
      paras: [
        "An error names the file and the line. The editor jumps there and Debug → Last Error keeps the message.",
      ],
      tip: {
        kind: "info",
        text: "OPTION EXPLICIT turns many silent mistakes, such as a misspelt variable, into clear errors.",
      },
      examples: [{ code: 'DIM a(3)\nFOR i = 0 TO 3\n  a(i) = i * i\nNEXT\nPRINT "last: "; a(3)' }],
    },
  ],
  projects: [
    {
      heading: "A module of your own",
      paras: [
        "Put SUBs and FUNCTIONs that belong together in a file of the project, say `tools.qp`, and include it from the entry file. Each file comes in once, however often it is included.",
      ],
      examples: [{ code: '#include "libmath.qp"\n#include "libmath.qp"\nPRINT MinOf(4, 9); MaxOf(4, 9)' }],
    },
  ],
  wizards: [
    {
      heading: "Colours and palettes",
      paras: [
        "Graphics → Color Picker puts a colour text at the cursor; the Palette Wizard writes whole palettes as DATA.",
      ],
      examples: [
        {
          code: 'DATA "#1d2b53", "#7e2553", "#008751", "#ab5236"\nFOR i = 0 TO 3\n  READ c$\n  BOX (i * 80, 0)-(i * 80 + 78, 80), c$\nNEXT',
        },
      ],
    },
  ],
  sharing: [
    {
      heading: "Documentation",
      paras: [
        "Build → Build Documentation writes a page about your program: its procedures, records and comments. A comment line right above a FUNCTION becomes its description.",
      ],
      examples: [
        {
          code: "' Gives the larger of two numbers.\nFUNCTION Larger(a, b)\n  IF a > b THEN RETURN a\n  RETURN b\nEND FUNCTION\nPRINT Larger(3, 8)",
        },
      ],
    },
  ],
};
