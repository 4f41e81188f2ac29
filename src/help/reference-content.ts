/**
 * The command reference as plain data: 22 sections of entries, each with the command as the user writes
 * it and a one-paragraph description. The dialog (reference.ts) renders it; other parts (the assistant's
 * digest) import it as it stands.
 *
 * Notation, kept small so the texts read well here:
 * - `command`: the text of the command line; an argument list stands in braces ("LOCATE {row, col}"),
 *   a word in tildes is set in italics ("lib~name~.qp"). Braces and tildes are never shown.
 * - `text`: the description; a part in backticks is inline code, a part in double asterisks is bold.
 * - `example`: a short program (statements joined by colons or lines) that the description shows as
 *   its example; `runs` false marks one that needs something a headless run has not (a file to load, a
 *   device, a person at the keys), which is only compiled.
 */

export interface ReferenceEntry {
  /**
   * Braces and tildes go in raw, because commandMarkup and commandPlain give them their meaning.
   * "LOCATE {row, col}" splits into "LOCATE ", "{", "row, col", "}" and an empty tail, so only
   * "row, col" lands in the parameter element; commandPlain gives "LOCATE row, col". Brace pairs
   * must not nest: two opening braces start two elements, but only the first closing brace ends
   * one. A tilde pair has to stay on one side of a brace, since italics are applied to the pieces
   * between braces separately; a pair split by a brace would keep its tildes in the markup.
   * "lib~name~.qp" reads plainly as "libname.qp".
   */
  readonly command: string;
  /**
   * Backticks must come in pairs: descriptionMarkup splits at them and sets the odd-numbered
   * pieces as code. "`FRAC(2.75)` is 0.75." gives an empty piece 0, the code "FRAC(2.75)" as piece
   * 1 and plain text as piece 2; a lone backtick would turn all that follows it, up to the next
   * one, into code. Bold works only outside code and cannot contain an asterisk. Write "<", ">"
   * and "&" as themselves, since escaping comes later and a ready-made entity reference would show
   * literally. Braces and tildes have no meaning here. Other names of a command, such as BOXFRAME
   * under RECT, stand only in this text, so a filter limited to command lines does not find them.
   */
  readonly text: string;
  /**
   * This is program source, not the notation of the other two fields, so braces, tildes, backticks
   * and asterisks stand for themselves and the text must not go through the markup functions as a
   * command or description. Line breaks carry meaning: in "REM setup\nx = 1 ' start value" the
   * break ends the comment, and with a colon in its place the assignment would be part of the
   * remark. Labels need the break too, as they stand at the start of a line. A backslash is
   * doubled in the literal, so "7 \\ 2" is the program text 7 \ 2. Entries without a sample leave
   * the field out, so readers must allow for undefined.
   */
  readonly example?: string;
  /**
   * Left out means the example can be run, so a reader has to compare with false: a plain truth
   * test would treat undefined like false and skip running nearly all of the samples. The table
   * sets it only to false, and only on entries that also have an example; without one the flag
   * says nothing. LOADIMAGE carries it because its sample needs "player.png", while IMAGEWIDTH
   * does without it by making its own picture with CREATEIMAGE. A new sample that can build what
   * it needs in the same way should do so and stay runnable.
   */
  readonly runs?: boolean;
}

/**
 * One titled group of entries. The title is plain text in which "&" stands unescaped, as in "I/O &
 * CONTROL FLOW", so it needs escapeText before it is put into markup. It is also the only thing
 * that tells apart entries whose command lines are the same in two groups. The readonly marks are
 * checked at compile time only and freeze nothing at run time.
 */
export interface ReferenceSection {
  /** The title as the heading shows it after "▶ ", upper case. */
  readonly title: string;
  /**
   * Array order is the only order the data carries; there is no sort key, so moving an entry moves
   * it for whoever walks the list. Related commands stand side by side for that reason, as DEFFONT
   * does before FONTDATA and PRINTFONT. Keep at least one entry in a group: filterHelp hides a
   * section element in which it counts no shown entry, and with an empty list that count is 0 even
   * for an empty query, so such a section would vanish as soon as the filter runs.
   */
  readonly entries: readonly ReferenceEntry[];
}

/**
 * Importers share this one array, built when the module loads, so a change made through a cast
 * would reach them all; copy it before altering anything. A command line is not a unique key:
 * LOCAL, STATIC and SHARED stand with the same command text under both "VARIABLES, ARRAYS & DATA"
 * and "PROCEDURES & FUNCTIONS", with different descriptions, so a lookup needs the section title
 * as well. Titles are also quoted in prose: the first STATIC entry sends the reader to PROCEDURES
 * & FUNCTIONS by name, and renaming that section means changing the sentence too. Adding or
 * removing a section also changes the number given in the comment at the top.
 */
export const COMMAND_REFERENCE: readonly ReferenceSection[] = [
  {
    title: "I/O & CONTROL FLOW",
    entries: [
      {
        command: "PRINT {expr [; expr ...]}",
        text: "Writes values to the terminal and ends the line. A `;` joins values without a gap and a trailing `;` keeps the cursor on the line; a `,` moves to the next 14-column zone. Numbers print without padding.",
        example: 'PRINT "Score: "; 10 * 4',
      },
      {
        command: 'INPUT {["prompt";] VAR}',
        text: "Shows the prompt (or `? `), waits for a line typed in the terminal and stores it in the variable; a numeric variable gets the number the text begins with. The program pauses until Enter.",
        example: 'INPUT "Your name"; n$: PRINT "Hello, "; n$',
      },
      { command: "CLS", text: "Clears the terminal and the graphics canvas and puts the cursor home." },
      {
        command: "LOCATE {row, col}",
        text: "Moves the terminal cursor to a row and column, both counted from 1; the next PRINT starts there.",
        example: 'LOCATE 5, 10: PRINT "here"',
      },
      {
        command: "SCREENCHR$ {(row, col)}",
        text: "The character shown in the terminal at a row and column (from 1), or a blank outside the grid.",
        example: 'LOCATE 1, 1: PRINT "Q": PRINT SCREENCHR$(1, 1)',
      },
      {
        command: "TERMINAL {[cols, rows]}",
        text: "Sets the size of the text terminal in columns and rows and clears it; every run starts at 80 by 25.",
        example: 'TERMINAL 40, 20: PRINT "wide letters"',
      },
      {
        command: "COLOR {[fg] [, bg]}",
        text: "Sets the colours of the text printed next: a palette number 0 to 15, a colour constant such as `YELLOW`, or any colour text. Either part may be left out. Runs start white on black.",
        example: 'COLOR YELLOW, BLUE: PRINT "warning"',
      },
      { command: "END", text: "Ends the program at once; the status bar shows that it exited normally." },
      {
        command: "SLEEP {ms}",
        text: "Waits the given number of milliseconds; the page stays responsive and drawings are shown meanwhile.",
        example: "SLEEP 100",
      },
      {
        command: "REM {comment} / ' {comment}",
        text: "A comment: the rest of the line is ignored. The apostrophe form may also end a statement line.",
        example: "REM setup\nx = 1 ' start value",
      },
    ],
  },
  {
    title: "BRANCHING & LOOPS",
    entries: [
      {
        command: "IF {cond} THEN {[stmt]} [ELSE {stmt}]",
        text: "Runs a statement when the condition is true (not 0), else the one after ELSE. Without a statement after THEN it opens a block that may hold `ELSEIF cond THEN` parts and an `ELSE` part and closes with `END IF`.",
        example: 'x = 5: IF x > 3 THEN PRINT "big" ELSE PRINT "small"',
      },
      {
        command: "SELECT CASE {expr}",
        text: "Compares a value against the `CASE` lines that follow: a list of values (`CASE 1, 2`), a range (`CASE 3 TO 9`), a comparison (`CASE IS > 100`) or `CASE ELSE`. The first matching case runs; the block ends with `END SELECT`.",
        example:
          'n = 4\nSELECT CASE n\nCASE 1, 2\nPRINT "low"\nCASE 3 TO 9\nPRINT "mid"\nCASE ELSE\nPRINT "high"\nEND SELECT',
      },
      {
        command: "FOR {X = A} TO {B [STEP C]} / NEXT {[X]}",
        text: "Counts a variable from A to B, running the body each time; STEP sets the increment (1 by default, may be negative or fractional). The end value is included when the steps reach it.",
        example: "FOR i = 10 TO 0 STEP -2: PRINT i;: NEXT i",
      },
      {
        command: "WHILE {cond} / WEND",
        text: "Repeats the body as long as the condition holds; the condition is tested before each pass.",
        example: "n = 1: WHILE n < 100: n = n * 2: WEND: PRINT n",
      },
      {
        command: "DO {[WHILE/UNTIL cond]} / LOOP {[WHILE/UNTIL cond]}",
        text: "A loop whose condition may stand at the top, at the bottom or nowhere (an endless loop). `EXIT DO` leaves it from anywhere inside.",
        example: "i = 0: DO: i = i + 1: LOOP UNTIL i = 5: PRINT i",
      },
      {
        command: "GOTO {label/line}",
        text: "Jumps to a label (`name:`) or a line number and carries on from there.",
        example: 'GOTO skip\nPRINT "never"\nskip:\nPRINT "jumped"',
      },
      {
        command: "GOSUB {label/line} / RETURN",
        text: "Jumps to a label and comes back to the statement after the GOSUB when RETURN is reached.",
        example: 'GOSUB hello: END\nhello:\nPRINT "hi"\nRETURN',
      },
      {
        command: "RETURN {[expr]}",
        text: "Inside a FUNCTION, ends it and gives back the value; after a GOSUB, returns to the caller. A SUB may use a bare RETURN to leave early.",
      },
      {
        command: "ON {X} GOTO/GOSUB {N1, N2...}",
        text: "Jumps to the first target when X is 1, the second when it is 2, and so on; any other value goes on with the next statement.",
        example: 'k = 2: ON k GOSUB one, two: END\none:\nPRINT "one": RETURN\ntwo:\nPRINT "two": RETURN',
      },
      {
        command: "EXIT FOR / DO / SUB / FUNCTION",
        text: "Leaves the innermost loop of that kind, or the current procedure, at once.",
        example: "FOR i = 1 TO 100: IF i * i > 50 THEN EXIT FOR\nNEXT: PRINT i",
      },
      {
        command: "CONTINUE {[FOR / DO / WHILE]}",
        text: "Skips the rest of the loop body and starts the next pass of the innermost loop (of the given kind).",
        example: "FOR i = 1 TO 6: IF i MOD 2 = 0 THEN CONTINUE FOR\nPRINT i;: NEXT",
      },
      {
        command: "INC {x [, step]} / DEC {x [, step]}",
        text: "Adds 1 (or the step) to a variable, or takes it away. Works on array elements and fields too.",
        example: "lives = 3: DEC lives: INC score, 50: PRINT lives; score",
      },
    ],
  },
  {
    title: "VARIABLES, ARRAYS & DATA",
    entries: [
      {
        command: "OPTION {param}",
        text: "Sets a rule for the whole program: `EXPLICIT` (every variable must be declared), `STRICT` (a literal must fit the variable's type, and every FUNCTION must set its result), `WARNINGS` or `NOWARN` (compile warnings on or off), `STACKSIZE n` (call depth) and `VMSPEED n` (instructions per time slice).",
        example: "OPTION EXPLICIT\nDIM total\ntotal = 4",
      },
      {
        command: "LET {X = expr}",
        text: "Assigns a value; the word LET may be left out. A name ending in `$` holds text, any other holds a number.",
        example: 'LET a = 2: b$ = "two"',
      },
      {
        command: "X {+= -= *= /= ^=} {expr}",
        text: "Compound assignment: changes the variable by the operator and the value, as in `x += 5`.",
        example: "x = 2: x += 5: x *= 3: PRINT x",
      },
      {
        command: "CONST {NAME = value}",
        text: "Defines a named value that the program cannot change later.",
        example: "CONST SPEED = 4: PRINT SPEED * 2",
      },
      {
        command: "SWAP {A, B}",
        text: "Exchanges the values of two variables or array elements.",
        example: "a = 1: b = 2: SWAP a, b: PRINT a; b",
      },
      {
        command: "DIM {ARR(N) / (N,M) / (N,M,O)}",
        text: "Declares an array with one, two or three dimensions; each index runs from 0 to its bound, so `DIM a(10)` holds 11 elements, all 0 (or empty text) at first. A closing `AS INTEGER` or `AS SINGLE` is allowed.",
        example: "DIM grid(3, 4): grid(2, 1) = 7: PRINT grid(2, 1)",
      },
      {
        command: "DIM {VAR} AS {TYPE_NAME}",
        text: "Declares a variable (or, with a bound, an array) of a record type made with TYPE or OBJECT; fields are read and written as `var.field`.",
        example: "TYPE P\nx AS SINGLE\nEND TYPE\nDIM pos AS P: pos.x = 3: PRINT pos.x",
      },
      {
        command: "DIM SHARED {VAR / ARR(N)}",
        text: "Declares a variable or array at the top level that every SUB and FUNCTION can use without SHARED lines of its own.",
        example: "DIM SHARED hits(5)",
      },
      {
        command: "REDIM {ARR(N) / (N,M) / (N,M,O)}",
        text: "Gives an array new bounds; its elements start again at 0.",
        example: "DIM a(2): REDIM a(20): PRINT UBOUND(a)",
      },
      {
        command: "LOCAL {VAR [= value]}",
        text: "At the top level, declares a variable like DIM, with an optional start value.",
        example: "LOCAL count = 3: PRINT count",
      },
      {
        command: "STATIC {VAR [= value]}",
        text: "Made for procedures, where it keeps a variable's value from one call to the next (see PROCEDURES & FUNCTIONS). Outside any procedure it declares nothing and a start value is not applied.",
      },
      {
        command: "SHARED {VAR [, VAR...]}",
        text: "Names global variables that the current procedure reads and writes instead of local ones.",
      },
      {
        command: "LBOUND / UBOUND {(array [, dim])}",
        text: "The lowest (always 0) and the highest index of an array, for the first or the given dimension.",
        example: "DIM m(4, 9): PRINT LBOUND(m); UBOUND(m); UBOUND(m, 2)",
      },
      {
        command: "ERASE {array [, array...]}",
        text: "Frees the arrays: they are gone until a new DIM makes them again, with every element 0 or empty text.",
        example: "DIM a(3): a(1) = 5: ERASE a: DIM a(3): PRINT a(1)",
      },
      {
        command: "DATA {val, val, ...} / READ {var [, var...]} / RESTORE",
        text: "DATA lists numbers and texts in the program; READ takes the next values into variables, and RESTORE starts the reading again from the beginning (or from a label).",
        example: 'DATA 3, "red", 7\nREAD n, c$: PRINT n; c$: RESTORE: READ n: PRINT n',
      },
      {
        command: "TYPE {Name} ... END TYPE",
        text: "Defines a record type, one field a line (`x AS SINGLE`, `name AS STRING`, also arrays and other records), several to a line with colons.",
        example:
          "TYPE Enemy\nx AS SINGLE: y AS SINGLE\nhp AS INTEGER\nEND TYPE\nDIM e AS Enemy: e.hp = 3: PRINT e.hp",
      },
    ],
  },
  {
    title: "OBJECT-ORIENTED PROGRAMMING (OOP)",
    entries: [
      {
        command: "OBJECT {Name} ... END OBJECT",
        text: "Defines a record type with methods: fields as in TYPE, and SUB and FUNCTION blocks inside it. A method reads the fields by their bare names; it is called as `var.Method(args)`.",
        example:
          "OBJECT Counter\nn AS INTEGER\nSUB Bump(by)\nn = n + by\nEND SUB\nEND OBJECT\nDIM c AS Counter: c.Bump(2): c.Bump(3): PRINT c.n",
      },
      {
        command: "DECLARE SUB/FUNCTION {Name}",
        text: "Inside an OBJECT, announces a method whose body is written later, outside the block, as `SUB Name.Method(...)`.",
        example:
          "OBJECT Box2\nw AS SINGLE\nDECLARE FUNCTION Area()\nEND OBJECT\nFUNCTION Box2.Area()\nRETURN THIS.w * THIS.w\nEND FUNCTION\nDIM b AS Box2: b.w = 3: PRINT b.Area()",
      },
      {
        command: "THIS",
        text: "Inside a method, the record the method was called on; `THIS.field` is the same as the bare field name.",
      },
    ],
  },
  {
    title: "PROCEDURES & FUNCTIONS",
    entries: [
      {
        command: "LABEL:",
        text: "A name followed by a colon at the start of a line marks a place for GOTO, GOSUB and RESTORE.",
      },
      {
        command: "SUB {NAME(params...)} / END SUB",
        text: "Defines a procedure with its own local variables. Call it as `NAME(args)` or `CALL NAME(args)`; a parameter may be typed with AS and arrays are passed as `arr()`.",
        example: 'SUB Hello(who$)\nPRINT "Hi "; who$\nEND SUB\nHello("Ada")',
      },
      {
        command: "CALL {NAME(args...)}",
        text: "Calls a SUB (the word CALL may be left out when the arguments are in parentheses).",
      },
      {
        command: "DECLARE SUB {NAME}",
        text: "Announces a procedure before its definition; accepted for compatibility, since procedures may be called before they are written anyway.",
      },
      {
        command: "FUNCTION {NAME(params...)} / END FUNCTION",
        text: "Defines a function that gives back a value with `RETURN expr` (or by assigning to its own name). Names ending in `$` return text.",
        example: "FUNCTION Twice(n)\nRETURN n * 2\nEND FUNCTION\nPRINT Twice(21)",
      },
      {
        command: "LOCAL {VAR [= value]}",
        text: "Inside a procedure, declares a variable that exists only in this call, even when a global has the same name; `LOCAL DIM arr(n)` makes a local array.",
        example: "SUB Test()\nLOCAL x = 5\nPRINT x\nEND SUB\nTest()",
      },
      {
        command: "STATIC {VAR [= value]}",
        text: "Inside a procedure, declares a variable that keeps its value from one call to the next; the start value is given once.",
        example: "SUB Tick()\nSTATIC n = 0\nn = n + 1: PRINT n;\nEND SUB\nTick(): Tick(): Tick()",
      },
      {
        command: "SHARED {VAR [, VAR...]}",
        text: "Inside a procedure, makes the named global variables usable there.",
        example: "score = 10\nSUB Show()\nSHARED score\nPRINT score\nEND SUB\nShow()",
      },
      {
        command: 'EVAL {"expr"}',
        text: "Evaluates a text as a BASIC expression while the program runs and gives its value; it sees the program's variables.",
        example: 'x = 6: PRINT EVAL("x * 7")',
      },
      {
        command: '#include {"file.qp"}',
        text: "Pulls another source file into the program at this line: first from the open project, then from the library folder. Each file comes in only once.",
      },
    ],
  },
  {
    title: "MATH FUNCTIONS",
    entries: [
      {
        command: "SIN / COS / TAN / ATN {(angle)}",
        text: "The trigonometric functions, in radians; ATN gives the angle of a tangent. The constant `PI` is 3.14159….",
        example: "PRINT SIN(PI / 2); COS(0); ATN(1) * 4",
      },
      {
        command: "FSIN / FCOS {(angle)}",
        text: "Sine and cosine from a table of 256 steps a full turn: the angle counts those steps (64 is a quarter turn) and is rounded down. Quick and exact enough for demo effects.",
        example: "PRINT FSIN(64); FCOS(0); FCOS(128)",
      },
      {
        command: "LOG / EXP / SQR {(n)}",
        text: "Natural logarithm, e to the power n, and square root.",
        example: "PRINT SQR(16); EXP(0); LOG(1)",
      },
      {
        command: "ABS / INT / FIX / SGN {(n)}",
        text: "Absolute value; INT rounds down (`INT(-2.5)` is -3); FIX drops the fraction (`FIX(-2.5)` is -2); SGN gives -1, 0 or 1.",
        example: "PRINT ABS(-3); INT(-2.5); FIX(-2.5); SGN(-7)",
      },
      {
        command: "FRAC {(n)}",
        text: "The fractional part of a number: `FRAC(2.75)` is 0.75.",
        example: "PRINT FRAC(2.75)",
      },
      {
        command: "CLAMP {(v, lo, hi)}",
        text: "The value kept inside the range from lo to hi.",
        example: "PRINT CLAMP(12, 0, 10)",
      },
      {
        command: "LERP {(a, b, t)}",
        text: "Linear blend from a to b: t = 0 gives a, t = 1 gives b, 0.5 the middle.",
        example: "PRINT LERP(0, 200, 0.25)",
      },
      {
        command: "CINT / CDBL / CSNG {(n)}",
        text: "CINT rounds to the nearest whole number; CDBL and CSNG give the number as it is (all numbers are doubles).",
        example: "PRINT CINT(2.6); CDBL(1.5)",
      },
      {
        command: "RND() / RANDOMIZE",
        text: "RND gives a random number from 0 up to (not including) 1; any argument is ignored. RANDOMIZE is accepted and needs no seed.",
        example: "RANDOMIZE: d = INT(RND() * 6) + 1: PRINT d",
      },
      {
        command: "MOD",
        text: "The remainder operator, of the same rank as `*`: `7 MOD 3` is 1. The result has the sign of the left operand and fractions are allowed; `\\` is whole-number division.",
        example: "PRINT 7 MOD 3; 7.5 MOD 2; 7 \\ 2",
      },
      {
        command: "TIMER",
        text: "The seconds since midnight, with milliseconds as the fraction; the difference of two readings times a piece of code.",
        example: "t = TIMER: PRINT TIMER - t < 5",
      },
      {
        command: "GETTICK {VAR}",
        text: "Stores a millisecond counter in the variable, for measuring time between frames.",
        example: "GETTICK t0: PRINT t0 > 0",
      },
    ],
  },
  {
    title: "STRING FUNCTIONS",
    entries: [
      {
        command: 'LEN {("str")}',
        text: "The number of characters of a text.",
        example: 'PRINT LEN("hello")',
      },
      {
        command: 'MID$ {("str", start [, len])}',
        text: "A piece of a text from position start (the first character is 1), of len characters or to the end.",
        example: 'PRINT MID$("quasar", 2, 3)',
      },
      {
        command: 'LEFT$ / RIGHT$ {("str", n)}',
        text: "The first or the last n characters of a text.",
        example: 'PRINT LEFT$("plume", 2); RIGHT$("plume", 3)',
      },
      {
        command: 'STR$ {(n)} / VAL {("str")}',
        text: "STR$ turns a number into text; VAL reads the number a text begins with (0 when there is none).",
        example: 'PRINT STR$(42) + "!"; VAL("3.5kg") * 2',
      },
      {
        command: 'CHR$ {(n)} / ASC {("str")}',
        text: "CHR$ gives the character of a code; ASC the code of the first character of a text.",
        example: 'PRINT CHR$(65); ASC("a")',
      },
      {
        command: "INSTR {([start, ]haystack$, needle$)}",
        text: "The position where needle$ first occurs in haystack$ (searching from start when given), or 0.",
        example: 'PRINT INSTR("banana", "an"); INSTR(3, "banana", "an")',
      },
      {
        command: 'UCASE$ / LCASE$ {("str")}',
        text: "The text in capitals or in small letters.",
        example: 'PRINT UCASE$("Hi"); LCASE$("Hi")',
      },
      {
        command: 'LTRIM$ / RTRIM$ {("str")}',
        text: "The text without the blanks at its start or at its end.",
        example: 'PRINT "[" + LTRIM$("  x  ") + "]"',
      },
      {
        command: 'STRING$ {(n, "char")} / SPACE$ {(n)}',
        text: "A text of n copies of a character, or of n blanks.",
        example: 'PRINT STRING$(5, "*") + SPACE$(2) + "|"',
      },
      {
        command: "HEX$ / OCT$ {(n)}",
        text: "A whole number written in hexadecimal or octal digits.",
        example: "PRINT HEX$(255); OCT$(8)",
      },
      {
        command: "TAB {(n)} / SPC {(n)}",
        text: "In PRINT, both give a text of n blanks (they are spellings of SPACE$, not a column move).",
        example: 'PRINT "a"; TAB(4); "b"',
      },
    ],
  },
  {
    title: "GRAPHICS (2D)",
    entries: [
      {
        command: "SCREEN {N}",
        text: "Picks a classic screen size for the canvas: 1, 7 and 13 are 320×200, 2 is 640×200, 9 is 640×350, 10 is 640×400 and 12 is 640×480.",
        example: 'SCREEN 13: CIRCLE (160, 100), 50, "cyan"',
      },
      {
        command: "GRAPHICS {W, H}",
        text: "Sets the canvas to any width and height in pixels and shows it; runs start at 640×480.",
        example: 'GRAPHICS 320, 240: PAINT "navy"',
      },
      {
        command: "radizaVivorAruzo {[(sound)] | [(W, H [, sound])]}",
        text: "Plays the animated quasarPlume intro on the canvas, about five seconds with its jingle (silent when the sound argument is 0), optionally at a given size, and waits until it is over; a key, a click or a controller button skips it.",
        example: "radizaVivorAruzo(0)",
      },
      {
        command: "SCREENWIDTH / SCREENHEIGHT",
        text: "The canvas's current width and height in pixels.",
        example: "GRAPHICS 400, 300: PRINT SCREENWIDTH; SCREENHEIGHT",
      },
      {
        command: "FASTGRAPHICS",
        text: "Switches to frame mode: drawings are collected and shown together at each SYNC, without flicker. Use it for games and animations.",
      },
      {
        command: "SYNC",
        text: "Shows the frame drawn so far and waits for the next display frame (about 60 a second); the heart of every animation loop.",
        example: 'FASTGRAPHICS\nFOR x = 0 TO 100 STEP 10: CLS: CIRCLE (x, 50), 8, "yellow": SYNC: NEXT',
      },
      {
        command: 'PAINT {"color"}',
        text: "Fills the whole canvas with one colour.",
        example: 'PAINT "#1d2b53"',
      },
      {
        command: 'PSET {(X, Y), "color"}',
        text: "Sets one pixel.",
        example: 'FOR i = 0 TO 99: PSET (i, i), "white": NEXT',
      },
      {
        command: "POINT {(X, Y)} / POINT$ {(X, Y)}",
        text: "The colour of a canvas pixel: POINT as a number, POINT$ as a hex text such as `#FF0000`.",
        example: 'PSET (5, 5), "red": PRINT POINT$(5, 5)',
      },
      {
        command: 'LINE {(X1,Y1)-(X2,Y2), "color"}',
        text: "Draws a straight line in the current line width.",
        example: 'LINE (0, 0)-(200, 100), "lime"',
      },
      {
        command: 'BOX {(X1,Y1)-(X2,Y2), "color"}',
        text: "Draws a filled rectangle between two corners.",
        example: 'BOX (10, 10)-(60, 40), "orange"',
      },
      {
        command: 'RECT {(X1,Y1)-(X2,Y2), "color"}',
        text: "Draws the outline of a rectangle between two corners; BOXFRAME is another name for it.",
        example: 'RECT (10, 10)-(60, 40), "white"',
      },
      {
        command: 'CIRCLE {(X, Y), R, "color"}',
        text: "Draws the outline of a circle of radius R (10 when left out) around the centre, in the line width; for a filled one use ELLIPSE with F = 1.",
        example: 'CIRCLE (100, 100), 30, "red"',
      },
      {
        command: 'ELLIPSE {(X, Y), RX, RY, "color", F}',
        text: "Draws an ellipse with the two radii; F = 1 fills it, 0 draws the outline.",
        example: 'ELLIPSE (120, 80), 60, 30, "violet", 1',
      },
      {
        command: 'ARC {(X, Y), R, a1, a2, "color"}',
        text: "Draws part of a circle's outline from angle a1 to a2 in radians, clockwise on the screen (0 points right).",
        example: 'ARC (100, 100), 40, 0, PI, "yellow"',
      },
      {
        command: 'TRI {(X1,Y1)-(X2,Y2)-(X3,Y3), "color"}',
        text: "Draws a filled triangle.",
        example: 'TRI (50, 10)-(10, 90)-(90, 90), "teal"',
      },
      {
        command: 'FILL {(X, Y), "color"}',
        text: "Flood fill: paints the area of one colour around the point with the new colour.",
        example: 'RECT (0, 0)-(50, 50), "white": FILL (25, 25), "blue"',
      },
      {
        command: 'GRADIENT {(X1,Y1)-(X2,Y2), "c1", "c2"}',
        text: "Fills the rectangle of the two corners with a colour blend that runs from c1 at the first corner to c2 at the second (black to white when left out).",
        example: 'GRADIENT (0, 0)-(320, 200), "navy", "black"',
      },
      {
        command: 'SETFONT {"font_name"}',
        text: 'Chooses the typeface of TEXT, such as `"Courier New"` or `"Arial"`.',
        example: 'SETFONT "Arial": TEXT (10, 30), "Hello", "white"',
      },
      {
        command: 'TEXT {(X, Y), "txt", "color"}',
        text: "Draws text on the canvas; Y is the baseline of the letters.",
        example: 'FONTSIZE 24: TEXT (20, 40), "GAME OVER", "red"',
      },
      {
        command: "LINEWIDTH {n} / FONTSIZE {n}",
        text: "The width in pixels of lines and outlines, and the size of TEXT's letters (18 at the start).",
        example: 'LINEWIDTH 4: LINE (0, 0)-(100, 0), "white"',
      },
      {
        command: "TRANSLATE {x, y}",
        text: "Moves the origin of all later drawing by x and y.",
        example: 'TRANSLATE 100, 100: CIRCLE (0, 0), 10, "white"',
      },
      {
        command: "ROTATE {angle}",
        text: "Turns all later drawing around the origin by the angle, in radians.",
        example: 'TRANSLATE 100, 100: ROTATE PI / 4: BOX (-20, -20)-(20, 20), "red"',
      },
      {
        command: "SCALE {sx [, sy]}",
        text: "Scales later drawing; one value scales both directions.",
        example: 'SCALE 2: CIRCLE (20, 20), 10, "white"',
      },
      {
        command: "PUSHMATRIX / POPMATRIX",
        text: "Saves the current translate, rotate and scale state and brings it back, so a part of the drawing can be transformed on its own.",
        example: 'PUSHMATRIX: TRANSLATE 50, 50: ROTATE 1: BOX (0, 0)-(10, 10), "red": POPMATRIX',
      },
      {
        command: "RESETTRANSFORM",
        text: "Drops every translate, rotate and scale: drawing is in plain canvas pixels again.",
      },
      {
        command: 'BLENDMODE {"add" / "screen" / "multiply" / "normal" …}',
        text: "How new drawing mixes with what is already there: `add` brightens (glows, lasers), `multiply` darkens, `normal` paints over.",
        example:
          'BLENDMODE "add": CIRCLE (50, 50), 30, "red": CIRCLE (70, 50), 30, "blue": BLENDMODE "normal"',
      },
      {
        command: "ALPHA {a}",
        text: "The opacity of later drawing, from 0 (invisible) to 1 (solid).",
        example: 'ALPHA 0.5: BOX (0, 0)-(80, 80), "white": ALPHA 1',
      },
      {
        command: "FADE {amount [, color]}",
        text: "Covers the canvas with a see-through layer of a colour (black by default): a cheap way to leave trails.",
        example: 'FADE 0.2, "black"',
      },
      {
        command: "POKEBUF {x, y, color}",
        text: "Writes one pixel into the fast pixel buffer (a 32-bit colour number such as RGB gives); shown by FLUSHBUF or SYNC.",
        example: "POKEBUF 10, 10, RGB(255, 0, 0): FLUSHBUF",
      },
      {
        command: "PEEKBUF {(x, y)}",
        text: "The colour number of a pixel of the pixel buffer.",
        example: "POKEBUF 3, 4, RGB(0, 255, 0): PRINT PEEKBUF(3, 4) = RGB(0, 255, 0)",
      },
      {
        command: "MEMSET {color}",
        text: "Fills the whole pixel buffer with one colour number.",
        example: "MEMSET RGB(0, 0, 64): FLUSHBUF",
      },
      { command: "FLUSHBUF", text: "Copies the pixel buffer onto the canvas now, without waiting for SYNC." },
      {
        command: "POKESPAN {x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep]}",
        text: "Writes a run of n pixels from (x, y) rightwards into the pixel buffer, sampling a texture array at u, v stepped by du, dv and looking each texel up in a palette array: the inner loop of floor casters and texture effects, done in one call.",
      },
      {
        command: "SMOOTHING {0 | 1}",
        text: "Whether scaled images and sprites are smoothed (1) or stay crisp pixel art (0).",
        example: "SMOOTHING 0",
      },
      {
        command: "RGB {(r, g, b)}",
        text: "The colour number of red, green and blue parts from 0 to 255, for the pixel buffer and anywhere a colour is wanted.",
        example: "c = RGB(255, 128, 0): PSET (1, 1), c",
      },
    ],
  },
  {
    title: "CUSTOM FONT (2D)",
    entries: [
      {
        command: "DEFFONT {id, w, h}",
        text: "Starts a bitmap font under a number, with glyphs of w by h pixels; FONTDATA lines then draw its characters. Graphics → Font Editor, where this version has it, writes these blocks for you.",
      },
      {
        command: 'FONTDATA {id, charCode, "row0", "row1", ...}',
        text: "The picture of one character: one text per row, where `0` is an empty pixel and any other character (say `1`) a set one.",
        example: 'DEFFONT 1, 3, 3\nFONTDATA 1, 65, "010", "111", "101"\nPRINTFONT 1, 10, 10, "A", 4',
      },
      {
        command: 'FONTCOLOR {"color"}',
        text: "The colour in which PRINTFONT draws.",
        example: 'FONTCOLOR "yellow"',
      },
      {
        command: 'PRINTFONT {id, X, Y, "text" [, scale [, spacing]]}',
        text: "Draws text in a bitmap font at a position, enlarged by scale and with extra pixels between letters.",
      },
      {
        command: 'FONTLENGTH {(id, "text" [, scale [, spacing]])}',
        text: "The width in pixels the text would take in that font, for centring.",
      },
      {
        command: 'FONTHEIGHT {(id, "text" [, scale])}',
        text: "The height in pixels of the text in that font.",
      },
    ],
  },
  {
    title: "IMAGES",
    entries: [
      {
        command: 'LOADIMAGE {("url")}',
        text: "Loads a PNG, JPEG or GIF (a project asset, a file beside the page or a web address) and gives an image handle; the program waits until it has loaded.",
        example: 'img = LOADIMAGE("player.png")',
        runs: false,
      },
      {
        command: "IMAGEWIDTH / IMAGEHEIGHT {imgVar}",
        text: "The width and height of an image in pixels.",
        example: "img = CREATEIMAGE(32, 16): PRINT IMAGEWIDTH(img); IMAGEHEIGHT(img)",
      },
      {
        command: "PUTIMAGE {(X, Y), imgVar}",
        text: "Draws an image with its top left corner at the position.",
        example: 'img = CREATEIMAGE(20, 20, "red"): PUTIMAGE (50, 50), img',
      },
      {
        command: "IMAGEALPHA {imgVar, alpha}",
        text: "Sets how opaque the image is drawn, from 0 to 1.",
        example: 'img = CREATEIMAGE(20, 20, "red"): IMAGEALPHA img, 0.5: PUTIMAGE (0, 0), img',
      },
      {
        command: "IMAGETINT {imgVar, COLOR}",
        text: "Tints the image with a colour, keeping its shape.",
        example: 'img = CREATEIMAGE(20, 20, "white"): IMAGETINT img, "cyan"',
      },
      {
        command: "SETTRANSPARENT {imgVar, COLOR [, tolerance]}",
        text: "Makes every pixel of one colour (and of colours close to it, by the tolerance) see-through: the classic magenta background.",
        example: 'img = CREATEIMAGE(8, 8, "magenta"): SETTRANSPARENT img, "magenta"',
      },
      {
        command: "PUTIMAGESTRETCHED {(X, Y), W, H, imgVar}",
        text: "Draws an image scaled to the given width and height.",
        example: 'img = CREATEIMAGE(4, 4, "lime"): PUTIMAGESTRETCHED (0, 0), 64, 64, img',
      },
      {
        command: "PUTIMAGEROTATED {(X, Y), W, H, [angle,] imgVar}",
        text: "Draws an image into the box of W by H at the position, turned around the box's centre by the angle in degrees.",
        example: 'img = CREATEIMAGE(30, 10, "orange"): PUTIMAGEROTATED (80, 80), 30, 10, 45, img',
      },
      {
        command: 'IMGSAVE {["filename"]}',
        text: "Saves the canvas as a PNG file (offered as a download).",
        runs: false,
        example: 'IMGSAVE "picture.png"',
      },
      {
        command: "IMAGEPIXEL {(imgVar, X, Y)}",
        text: "The colour number of one pixel of an image.",
        example: 'img = CREATEIMAGE(2, 2, "blue"): PRINT IMAGEPIXEL(img, 0, 0) <> 0',
      },
      {
        command: "PUTIMAGEMIRRORED {(X, Y), flipH, flipV, imgVar}",
        text: "Draws an image flipped left-right when flipH is 1 and upside down when flipV is 1.",
        example: 'img = CREATEIMAGE(10, 10, "red"): PUTIMAGEMIRRORED (20, 20), 1, 0, img',
      },
      {
        command: "PUTIMAGEPART {(X, Y), srcX, srcY, W, H, imgVar}",
        text: "Draws one rectangle cut from an image: a frame of a sprite sheet or a tile of a tileset.",
        example: 'sheet = CREATEIMAGE(64, 16, "gray"): PUTIMAGEPART (0, 0), 16, 0, 16, 16, sheet',
      },
      {
        command: "PUTIMAGEPARTSCALED {(X, Y), W, H, srcX, srcY, srcW, srcH, imgVar}",
        text: "Like PUTIMAGEPART, but the piece is drawn at the size W by H.",
      },
      {
        command: "EXTRACTIMAGE {(imgVar, X, Y, W, H)}",
        text: "A new image cut from part of another.",
        example:
          'big = CREATEIMAGE(64, 64, "red"): part = EXTRACTIMAGE(big, 0, 0, 16, 16): PRINT IMAGEWIDTH(part)',
      },
      {
        command: "IMAGEFLIPH / IMAGEFLIPV {(imgVar)}",
        text: "A new image, mirrored left-right or upside down.",
        example: 'a = CREATEIMAGE(8, 4, "red"): b = IMAGEFLIPH(a): PRINT IMAGEWIDTH(b)',
      },
      {
        command: "CREATEIMAGE {(W, H [, color])}",
        text: "A new empty (or filled) image, to draw into with SETTARGET or to draw like any other image.",
        example: 'buf = CREATEIMAGE(100, 50, "black"): PRINT IMAGEHEIGHT(buf)',
      },
      {
        command: "SETTARGET {imgVar | SCREEN}",
        text: "Sends all later drawing into an image instead of the canvas; `SETTARGET SCREEN` goes back to the canvas.",
        example:
          'buf = CREATEIMAGE(50, 50): SETTARGET buf: CIRCLE (25, 25), 20, "red": SETTARGET SCREEN: PUTIMAGE (0, 0), buf',
      },
      {
        command: "FREEIMAGE {imgVar}",
        text: "Forgets an image that is no longer needed, to save memory.",
        example: "t = CREATEIMAGE(10, 10): FREEIMAGE t",
      },
      {
        command: "IMAGERESIZE {(imgVar, W, H [, smooth])}",
        text: "A new image scaled to W by H, smoothed when smooth is 1.",
        example: 'a = CREATEIMAGE(8, 8, "red"): b = IMAGERESIZE(a, 32, 32): PRINT IMAGEWIDTH(b)',
      },
      {
        command: "PUTIMAGEQUAD {(x1,y1)-(x2,y2)-(x3,y3)-(x4,y4), img}",
        text: "Draws an image stretched onto any four-cornered shape, corners in the order top left, top right, bottom right, bottom left.",
        example: 'img = CREATEIMAGE(8, 8, "red"): PUTIMAGEQUAD (0, 0)-(50, 10)-(60, 60)-(0, 50), img',
      },
      {
        command: "PUTIMAGEQUAD3D {X1, Y1, Z1, X2, Y2, Z2, X3, Y3, Z3, X4, Y4, Z4, img}",
        text: "Draws an image onto a quad given by four 3D corners, with perspective and the depth buffer of the 3D renderer.",
        example: 'img = CREATEIMAGE(8, 8, "red"): PUTIMAGEQUAD3D -1, -1, 5, 1, -1, 5, 1, 1, 5, -1, 1, 5, img',
      },
    ],
  },
  {
    title: "FILES",
    entries: [
      {
        command: "FOPEN {(path$ [, mode$])}",
        text: 'Opens a file and gives its number (0 on failure). Modes: `"r"` read (the default), `"w"` write anew, `"a"` append. In the browser, files live in the page\'s own storage; in the desktop app, on disk.',
        example: 'f = FOPEN("notes.txt", "w"): r = FWRITELINE(f, "hello"): r = FCLOSE(f)',
      },
      {
        command: "FDIALOG {([accept$])}",
        text: 'Lets the user pick a file of their own (filtered by accept$, such as `".txt"`) and opens it for reading; gives its number, 0 when cancelled.',
        runs: false,
        example: 'f = FDIALOG(".txt")',
      },
      {
        command: "FREAD$ {(fp [, n])}",
        text: "Reads n characters, or the rest of the file.",
      },
      {
        command: "FREADLINE$ {(fp)}",
        text: "Reads the next line, without its line break.",
        example:
          'f = FOPEN("t.txt", "w"): r = FWRITELINE(f, "one"): r = FCLOSE(f)\nf = FOPEN("t.txt"): PRINT FREADLINE$(f): r = FCLOSE(f)',
      },
      {
        command: "FWRITE {(fp, data)} / FWRITELINE {(fp, data)}",
        text: "Writes text (FWRITELINE adds a line break).",
      },
      {
        command: "FREADBYTE {(fp)} / FWRITEBYTE {(fp, n)}",
        text: "Reads or writes one byte (0 to 255); FREADBYTE gives -1 at the end of the file.",
      },
      {
        command: "FSEEK {(fp, pos)} / FTELL {(fp)} / FSIZE {(fp)}",
        text: "Moves to a position, tells the position, or gives the size of the file in bytes.",
      },
      {
        command: "FEOF {(fp)} / FEXISTS {(name$)}",
        text: "Whether the end of the file is reached; whether a file of that name exists.",
        example: 'PRINT FEXISTS("nothing-here.txt")',
      },
      { command: "FCLOSE {(fp)}", text: "Closes the file and writes what is pending." },
      {
        command: "FILESDIR$ {(pattern$)} … FILESDIR$()",
        text: 'Lists files: the first call with a pattern such as `"*.txt"` gives the first name, each call without one the next, and an empty text ends the list.',
        example: 'n$ = FILESDIR$("*.txt"): WHILE n$ <> "": PRINT n$: n$ = FILESDIR$(): WEND',
      },
      {
        command: "FOLDERSDIR$ {(pattern$)} … FOLDERSDIR$()",
        text: "Lists folders in the same way as FILESDIR$.",
      },
    ],
  },
  {
    title: "NETWORKING (WEBSOCKETS)",
    entries: [
      {
        command: "SOCKETOPEN {(url$)}",
        text: 'Connects to a web socket server (`"ws://..."` or `"wss://..."`) and gives a socket number once open, 0 when it fails.',
        runs: false,
        example: 'sock = SOCKETOPEN("wss://echo.example.org")',
      },
      { command: "SOCKETSEND {(sock, text$)}", text: "Sends a text message." },
      {
        command: "SOCKETRECV$ {(sock)}",
        text: "The oldest received message, or an empty text when none is waiting; never waits.",
      },
      {
        command: "SOCKETCOUNT {(sock)} / SOCKETSTATUS {(sock)}",
        text: "The number of messages waiting; the connection state (1 open, 0 closed).",
      },
      { command: "SOCKETCLOSE {(sock)}", text: "Closes the connection." },
    ],
  },
  {
    title: "BLUETOOTH LE",
    entries: [
      {
        command: "BTSCAN {([service$])}",
        text: "Asks the user to choose a Bluetooth LE device (offering those with the service) and connects; gives a device number, 0 when cancelled. Needs a browser with Web Bluetooth.",
        runs: false,
        example: 'dev = BTSCAN("heart_rate")',
      },
      {
        command: "BTWRITE {(dev, char$, text$)}",
        text: "Writes a text to a characteristic of the device.",
      },
      { command: "BTREAD$ {(dev, char$)}", text: "Reads the value of a characteristic as text." },
      {
        command: "BTNOTIFY {(dev, char$)}",
        text: "Subscribes to the characteristic's notifications; they queue up for BTRECV$.",
      },
      {
        command: "BTRECV$ {(dev)} / BTCOUNT {(dev)}",
        text: "The oldest queued notification (empty when none); the number waiting.",
      },
      {
        command: "BTNAME$ {(dev)} / BTSTATUS {(dev)} / BTCLOSE {(dev)}",
        text: "The device's name; whether it is connected (1) or not (0); disconnect.",
      },
    ],
  },
  {
    title: "USB SERIAL (ARDUINO)",
    entries: [
      {
        command: "SERIALOPEN {([baud])}",
        text: "Asks the user to choose a serial port (an Arduino, say) and opens it at the baud rate (9600 by default); gives a port number, 0 when cancelled. Needs Web Serial.",
        runs: false,
        example: "port = SERIALOPEN(115200)",
      },
      { command: "SERIALWRITE {(port, text$)}", text: "Sends text to the port." },
      {
        command: "SERIALRECVLINE$ {(port)}",
        text: "The next complete line received, or an empty text when no whole line has come yet.",
      },
      {
        command: "SERIALRECV$ {(port)} / SERIALCOUNT {(port)}",
        text: "Everything received so far; the number of characters waiting.",
      },
      {
        command: "SERIALSTATUS {(port)} / SERIALCLOSE {(port)}",
        text: "Whether the port is open (1) or not (0); close it.",
      },
    ],
  },
  {
    title: "SPRITES",
    entries: [
      {
        command: "DEFSPRITE {id, w, h}",
        text: "Starts a sprite of w by h pixels under a number (an optional fourth argument names it). Rows follow in SPRITEROW lines; Graphics → Spritewright, where this version has it, writes both for you.",
        example:
          'DEFSPRITE 1, 2, 2\nSPRITEROW 1, 0, 0, "red,blue"\nSPRITEROW 1, 0, 1, "blue,red"\nDRAWSPRITE 1, 10, 10, 0, 8',
      },
      {
        command: 'SPRITEROW {id, frame, row, "data"}',
        text: "One row of one frame of a sprite: colours separated by commas, an empty cell for a see-through pixel. SPRITEDATA is another name for it.",
      },
      {
        command: "DRAWSPRITE {id, X, Y [, frame, scale, angle]}",
        text: "Draws a frame of a sprite (frame 0 by default) with its top left at a position, optionally scaled and turned around its centre by an angle in degrees.",
      },
      {
        command: "DRAWSPRITESTRETCHED {id, X, Y, W, H [, frame]}",
        text: "Draws a sprite stretched to W by H pixels.",
      },
      {
        command: "DRAWSPRITETRI {id, x1,y1,u1,v1, x2,y2,u2,v2, x3,y3,u3,v3}",
        text: "Draws a triangle of the sprite: each corner has a screen position and a texture position u, v in the sprite's pixels.",
        example: "DEFSPRITE 1, 2, 2: DRAWSPRITETRI 1, 0, 0, 0, 0, 40, 0, 2, 0, 0, 40, 0, 2",
      },
      {
        command: "DRAWSPRITETRI3D {id, x1,y1,u1,v1, x2,y2,u2,v2, x3,y3,u3,v3}",
        text: "Like DRAWSPRITETRI, for the triangles of a 3D scene.",
        example: "DEFSPRITE 1, 2, 2: DRAWSPRITETRI3D 1, 0, 0, 0, 0, 40, 0, 2, 0, 0, 40, 0, 2",
      },
      {
        command: "SPRITECOL {(id1, x1, y1, id2, x2, y2 [, scale1, scale2, frame1, frame2])}",
        text: "True (-1) when two sprites drawn at those positions touch, else 0: collision tests in one call.",
      },
      { command: "GETSPRITEWIDTH {(id)}", text: "The sprite's width in pixels." },
      { command: "GETSPRITEHEIGHT {(id)}", text: "The sprite's height in pixels." },
    ],
  },
  {
    title: "TILEMAP & CAMERA",
    entries: [
      {
        command: "DRAWTILEMAP {map(), tilesetId, tileW [, tileH]}",
        text: "Draws a two-dimensional array, indexed row and column, as a grid of tiles: each value is a frame of the tileset sprite (a negative value leaves the cell empty), each tile tileW by tileH pixels in world positions, so the camera scrolls it. Only the visible part is drawn.",
      },
      {
        command: "GETTILE {(map(), worldX, worldY, tileW [, tileH])}",
        text: "The value of the map cell under a world position (the map indexed row, column), or -1 outside the map: the usual test for walls.",
        example: "DIM m(9, 9): m(1, 2) = 5: PRINT GETTILE(m(), 40, 20, 16)",
      },
      {
        command: "CAMERA {[X, Y]}",
        text: "Moves the view so that world position X, Y is at the top left; without arguments it resets to 0, 0.",
        example: 'CAMERA 100, 0: CIRCLE (150, 50), 10, "white": CAMERA',
      },
      { command: "CAMERAZOOM {scale}", text: "Zooms the camera's view (1 is normal size)." },
      {
        command: "CAMERASHAKE {amount}",
        text: "Adds shake to the view (1 is the most, about 16 pixels), dying away by itself within half a second: hits and explosions.",
      },
    ],
  },
  {
    title: "SAVE / LOAD DATA",
    entries: [
      {
        command: "SAVEDATA {key$, value}",
        text: "Stores a value under a name in the browser's storage, so it is still there next time (high scores, settings).",
        example: 'SAVEDATA "best", 1200: PRINT LOADDATA$("best")',
      },
      {
        command: "LOADDATA$ {(key$)}",
        text: "The text stored under the name, or an empty text when there is none; VAL turns it back into a number.",
      },
    ],
  },
  {
    title: "3D RENDERING",
    entries: [
      {
        command: 'LOAD3DOBJECT {("url")}',
        text: "Loads a Wavefront OBJ model (a project asset or an address) and gives a handle; the program waits for it, and a file that cannot be fetched stops it with an error.",
        example: 'ship = LOAD3DOBJECT("ship.obj")',
        runs: false,
      },
      {
        command: "DRAW3DOBJECT {model, X, Y, Z, scale, rx, ry, rz [, mode]}",
        text: "Draws the model at a position with a size, turned around the three axes (radians); the mode chooses how: 0 dots, 1 (the default) a wireframe, 2 a wireframe with hidden lines removed.",
        example: "DRAW3DOBJECT 0, 0, 0, 5, 1, 0, 0, 0",
      },
      {
        command: "DRAW3DUVOBJECT {obj, x, y, z, scale, rx, ry, rz}",
        text: "Draws a textured model with perspective and a depth buffer.",
        example: "DRAW3DUVOBJECT 0, 0, 0, 5, 1, 0, 0, 0",
      },
      {
        command: 'LOAD3DUVOBJECT {"url"}',
        text: "Loads an OBJ model with its texture coordinates, for DRAW3DUVOBJECT.",
        example: 'm = LOAD3DUVOBJECT("cube.obj")',
        runs: false,
      },
      {
        command: "SET3DTEXTURE {obj, slot, img}",
        text: "Gives a textured model an image for the material of that number; slot 0 also serves the faces whose material has no image.",
        example: "img = CREATEIMAGE(8, 8): SET3DTEXTURE 0, 0, img",
      },
    ],
  },
  {
    title: "AUDIO",
    entries: [
      { command: "BEEP", text: "A short beep.", example: "BEEP" },
      {
        command: "SOUND {hz, ms [, wave, vol]}",
        text: "Plays a tone of a frequency for a time. Waves: 0 sine, 1 square (the default), 2 sawtooth, 3 triangle; the volume runs from 0 to 1 (0.2 by default). The program does not wait.",
        example: "SOUND 440, 200, 0, 0.3",
      },
      {
        command: 'PLAY {"note", ms [, wave, vol]}',
        text: 'Plays a note by name: a letter A to G, an optional `#` or `b`, an optional octave (4 by default), so `"C#5"`.',
        example: 'PLAY "C4", 150: PLAY "E4", 150: PLAY "G4", 300',
      },
      {
        command: "NOISE {ms [, vol]}",
        text: "A burst of white noise: hits, explosions, drums.",
        example: "NOISE 120, 0.3",
      },
      {
        command: "DELAY {ms}",
        text: "Starts the following SOUND, PLAY and NOISE that much later, so a melody can be queued without waiting.",
        example: 'PLAY "C4", 100: DELAY 120: PLAY "E4", 100',
      },
      {
        command: 'LOADSOUND {("url")}',
        text: "Loads a sound file (WAV, MP3, OGG) and gives a handle; the program waits until it has loaded.",
        runs: false,
        example: 'snd = LOADSOUND("jump.wav")',
      },
      {
        command: "PLAYSOUND {sndVar | id [, vol, loop]}",
        text: "Plays a loaded sound, or the sound effect of that number made with DEFSOUND, at a volume and looping when loop is 1.",
      },
      { command: "STOPSOUND {sndVar}", text: "Stops a playing sound." },
      { command: "SOUNDVOLUME {sndVar, vol}", text: "Changes the volume of a sound, from 0 to 1." },
      {
        command: "DEFSOUND {id, speed [, loopStart, loopEnd]}",
        text: "Starts a sound effect under a number: the speed is the length of each note in 120ths of a second (16 when 0), and the loop steps repeat while it plays looped. Sounds → SFX Generator, where this version has it, writes these lines.",
        example: 'DEFSOUND 1, 8\nSOUNDDATA 1, "60:1:5:0, 64:1:5:0, 67:1:4:0"\nPLAYSOUND 1',
      },
      {
        command: 'SOUNDDATA {id, "p:w:v:e, ..."}',
        text: "The notes of a sound effect, separated by commas, each `pitch:wave:volume:effect`: pitch 0 to 63 in semitones above C2, wave and effect 0 to 7, volume 0 (a rest) to 7.",
      },
      {
        command: "DEFMUSIC {id, steps}",
        text: "Starts a music pattern of a number of steps; MUSICDATA fills its channels. Sounds → Basic Sound Tracker, where this version has it, writes these lines.",
      },
      {
        command: 'MUSICDATA {id, channel, "data"}',
        text: "One channel of a music pattern, a step per comma: `note:wave:volume:ms` such as `C4:1:60:150`, and `-` for a rest; volume runs from 0 to 100.",
      },
      {
        command: "PLAYMUSIC {id [, loop [, bpm [, vol]]]}",
        text: "Plays a music pattern, looping by default, at a tempo (120 beats a minute by default).",
      },
      { command: "STOPMUSIC {[id]}", text: "Stops one music pattern, or all of them." },
      {
        command: 'LOADMODULE {("url")}',
        text: "Loads a MOD or XM tracker module and gives a handle.",
        runs: false,
        example: 'm = LOADMODULE("song.xm")',
      },
      {
        command: "PLAYMODULE {module [, loop [, vol]]}",
        text: "Plays a loaded module, looping by default.",
      },
      { command: "STOPMODULE", text: "Stops the module that is playing." },
      { command: "MODULEVOLUME {[moduleVar,] vol}", text: "Sets the module's volume, from 0 to 1." },
    ],
  },
  {
    title: "INPUT (KEYBOARD, MOUSE & GAMEPAD)",
    entries: [
      {
        command: 'KEY {("KEYNAME")}',
        text: 'Whether a key is held down now (1) or not (0): `"A"`, `"SPACE"`, `"ENTER"`, `"UP"`, `"LEFT"`, `"ESC"`, `"SHIFT"` and the like. Made for game loops.',
        example: 'IF KEY("SPACE") THEN PRINT "jump"',
      },
      {
        command: "INKEY$",
        text: "The next typed character, or an empty text when none is waiting; never waits.",
        example: 'k$ = INKEY$: IF k$ <> "" THEN PRINT k$',
      },
      {
        command: "MOUSEX / MOUSEY",
        text: "The pointer's position over the canvas, in canvas pixels.",
        example: "PRINT MOUSEX; MOUSEY",
      },
      {
        command: "MOUSECLICK",
        text: "The mouse buttons held now (0 when none), for a quick test such as `IF MOUSECLICK THEN`.",
      },
      {
        command: "MOUSEBUTTON {(n)}",
        text: "Whether a mouse button is held (1) or not (0): 1 is the left button, 2 the right, 3 the middle.",
      },
      {
        command: "MOUSEPRESSED {(n)}",
        text: "1 once for each press of button n (1 left, 2 right, 3 middle), in the frame it happened; frames are counted by SYNC.",
      },
      {
        command: "MOUSERELEASED {(n)}",
        text: "1 once for each release of button n, in the frame it happened.",
      },
      { command: "MOUSEWHEELUP", text: "How many wheel steps up came since the last reading." },
      { command: "MOUSEWHEELDOWN", text: "How many wheel steps down came since the last reading." },
      { command: "HIDEMOUSE", text: "Hides the pointer over the canvas." },
      {
        command: "SHOWMOUSE {[sprite_id_num]}",
        text: "Shows the program's own pointer over the canvas, drawn at each SYNC: the sprite of that number, or the default one without a number.",
      },
      {
        command: 'GAMEPAD {(n, "button")}',
        text: 'Whether a button of controller n (counted from 1) is held: `"A"`, `"B"`, `"X"`, `"Y"`, `"LB"`, `"RB"`, `"START"`, `"UP"` … or a button number.',
        example: 'IF GAMEPAD(1, "A") THEN PRINT "fire"',
      },
      {
        command: "GAMEPADX / GAMEPADY {(n)}",
        text: "The left stick of a controller, from -1 to 1.",
      },
      { command: "GAMEPADAXIS {(n, axis)}", text: "Any axis of a controller, from -1 to 1." },
      {
        command: "GAMEPADCOUNT",
        text: "The number of connected controllers; `GAMEPADNAME$(n)` gives a controller's name.",
        example: "PRINT GAMEPADCOUNT",
      },
      {
        command: "GAMEPADRUMBLE {n, strength [, ms]}",
        text: "Makes a controller vibrate, strength 0 to 1, for a time.",
      },
      {
        command: "GAMEPADKEYS {0 | 1}",
        text: "With 1, the first controller also works as the arrow keys, Space and Enter, so a keyboard game plays with a pad.",
        example: "GAMEPADKEYS 1",
      },
    ],
  },
  {
    title: "LIBRARIES (examples/library)",
    entries: [
      {
        command: '#include {"lib~name~.qp"}',
        text: "Brings a library module into the program. The IDE looks in the open project first and then in the shipped library folder; a module that includes another brings it along, and none comes in twice.",
        example: '#include "libmath.qp"\nPRINT MaxOf(3, 8)',
      },
      {
        command: "libmath.qp",
        text: "Helpers for games: `MinOf(a, b)`, `MaxOf(a, b)`, `Approach(current, target, stepSize)`, `DistanceBetween(x1, y1, x2, y2)`, `AngleBetween(x1, y1, x2, y2)`, `RectsOverlap(ax, ay, aw, ah, bx, by, bw, bh)`, `CirclesOverlap(x1, y1, r1, x2, y2, r2)`, `PointInRect(px, py, x, y, w, h)`, `WrapValue(v, lo, hi)`, `RandomInt(lo, hi)`, `RandomRange(lo, hi)` and the easing curves `EaseInQuad`, `EaseOutQuad`, `EaseInOutQuad`, `EaseOutCubic`, `EaseOutBack`, `EaseOutBounce`, `EaseOutElastic` (each of t from 0 to 1).",
        example: '#include "libmath.qp"\nPRINT Approach(0, 10, 3); RectsOverlap(0, 0, 10, 10, 5, 5, 10, 10)',
      },
      {
        command: "libinput.qp",
        text: "Presses instead of holds: `KeyHit(k$)`, `PadHit(padNo, button$)` and `MouseHit(button)` are 1 only in the frame the key or button went down; `InputEdge(slot$, isDown)` does the same for any condition; `MoveX()` and `MoveY()` give -1, 0 or 1 from the arrows, WASD and the first pad.",
        example: '#include "libinput.qp"\nIF KeyHit("SPACE") THEN PRINT "pressed"',
      },
      {
        command: "libplatformer.qp",
        text: "Platform-game physics over a tile map: the record `PlatformBody` (x, y, w, h, vx, vy, onGround, coyote, jumpBuffer), `PlatformInit(b, x, y, w, h)`, `PlatformUpdate(b, map())`, `PlatformJump(b)`, `PlatformCutJump(b)`, `PlatformSolidAt(map(), wx, wy)` and `PlatformHitsAt(b, map(), nx, ny)`; the settings `PlatformTile`, `PlatformGravity`, `PlatformMaxFall`, `PlatformJumpSpeed`, `PlatformCoyote` and `PlatformJumpBuffer`. Includes libmath.",
      },
      {
        command: "libpath.qp",
        text: "Path finding on a tile map (0 is open): `PathFind(map(), startCol, startRow, targetCol, targetRow)` gives the number of steps of the shortest path (its cells in `PathCol()` and `PathRow()`), `PathField(map(), targetCol, targetRow)` fills a distance field that `PathStep(col, row)` follows, `PathOpen(map(), col, row)` tests a cell and `LineOfSight(map(), x1, y1, x2, y2, tileSize)` a straight view.",
      },
      {
        command: "libui.qp",
        text: "Screen furniture: `UiPanel(x, y, w, h)`, `UiBar(x, y, w, h, value, maxValue, fill$)`, text menus from a `|`-separated list (`UiMenuDraw(items$, selected, x, y)`, `UiMenuMove(selected, count)`, `UiItemCount`, `UiItem$`), `UiButton(x, y, w, h, label$)`, `UiTextWrapped(text$, x, y, maxChars, visible)` and a typewriter dialog box (`UiSay(text$)`, `UiDialogDraw(x, y, w, h)`, `UiDialogDone()`, `UiDialogSkip()`); colours in `UiBack$` and friends.",
      },
      {
        command: "libscene.qp",
        text: "Scenes with fades: `SceneSize(w, h)`, `SceneGo(newScene)` fades over to another scene, `SceneSet(newScene)` switches at once, `SceneEntered()` is 1 in a scene's first frame, `SceneBusy()` while a fade runs, and `SceneDraw()` draws the fade; the current scene is `SceneId`.",
      },
      {
        command: "libsave.qp",
        text: "Save slots and high scores on top of SAVEDATA: `SaveSlot(slot, key$, value$)`, `SaveSlotNum`, `LoadSlot$(slot, key$)`, `LoadSlotNum`, `SlotUsed(slot)`, `SlotClear(slot)`, and a ten-place table with `HiscoreLoad(table$)` and `HiscoreSubmit(table$, name$, score)` (its rows in `HiscoreName$()` and `HiscoreValue()`).",
        example: '#include "libsave.qp"\nSaveSlotNum(1, "level", 3): PRINT LoadSlotNum(1, "level")',
      },
    ],
  },
  {
    title: "COLORS",
    entries: [
      {
        command: '"red", "lime", "blue", ...',
        text: 'Every CSS colour name works wherever a colour is asked for: `"orange"`, `"teal"`, `"hotpink"`….',
        example: 'CIRCLE (50, 50), 20, "hotpink"',
      },
      {
        command: '"#FF004D"',
        text: "A colour as a hex text of red, green and blue (`#RGB` and `#RRGGBBAA` work too).",
        example: 'BOX (0, 0)-(40, 40), "#FF004D"',
      },
      {
        command: '"rgb(255, 0, 77)"',
        text: "A colour as CSS rgb() text; `rgba(...)` adds opacity and `hsl(...)` picks by hue.",
        example: 'BOX (0, 0)-(40, 40), "rgba(255, 0, 77, 0.5)"',
      },
      {
        command:
          "BLACK, BLUE, GREEN, CYAN, RED, MAGENTA, BROWN, LIGHTGRAY, GRAY, LIGHTBLUE, LIGHTGREEN, LIGHTCYAN, LIGHTRED, LIGHTMAGENTA, YELLOW, WHITE",
        text: "The sixteen classic palette colours as constants, 0 to 15, for COLOR and the drawing commands.",
        example: 'COLOR LIGHTGREEN: PRINT "ready"',
      },
    ],
  },
];
