/**
 * The tutorial's lessons as plain data: sections in groups, each with second-level lessons of
 * paragraphs, tips, command tables and runnable examples. Texts use the notation of the command
 * reference (backticks for code, double asterisks for bold). The page (tutorial-page.ts) renders them;
 * a test runs every example through the compiler and the machine.
 */
import { EXTRA_LESSONS } from "./tutorial-content-extra.js";
import { MORE_SECTIONS } from "./tutorial-content-more.js";

/**
 * An example falls into one of three shapes. A program that ends by itself needs only code, one
 * that stops at an INPUT also carries the typed text, and one whose loop has no natural end
 * carries a frame count. The two optional fields are independent of each other as far as the type
 * goes. The bouncing circle loops FOR frame = 1 TO 300 and so needs no frame count, while the
 * orbiting ellipse sits in a bare DO … LOOP and has 120.
 */
export interface TutorialExample {
  /**
   * The whole program is one string, with "\n" between the BASIC lines. Most examples are in
   * single-quoted literals so that BASIC's double quotes need no escaping; an apostrophe comment
   * inside one must then be written \', as in the REM lesson. Each program has to stand on its
   * own, because it is run by itself: the file example writes diary.txt and closes it before
   * opening it again for reading, so it relies on no earlier lesson.
   */
  readonly code: string;
  /** What the keyboard types for INPUT, each "\n" an Enter. */
  readonly input?: string;
  /** An example that goes on until stopped: it is run for this many frames and then stopped. */
  readonly frames?: number;
}

/**
 * Only the heading is compulsory, so a lesson can be an example alone (counting with FOR), a table
 * with an example (cutting and searching text) or prose with a table and no program (the parts of
 * the screen). Code that walks over lessons must therefore allow for each other field being
 * undefined. The same shape serves the lessons written below and those joined on from
 * EXTRA_LESSONS, so a new required field would have to be filled in for both.
 */
export interface TutorialLesson {
  /**
   * The heading is the one field a lesson cannot leave out. Nothing in this module looks a lesson
   * up by it, so rewording it changes neither the order of lessons nor which section they land in;
   * that depends on the section's id and on array position. Two lessons could share a heading
   * without being merged or dropped. It is ordinary text and may hold characters such as the
   * ellipsis in "IF … THEN … ELSE".
   */
  readonly heading: string;
  /** The commands the lesson treats, shown after the heading. */
  readonly cmds?: string;
  /**
   * Each string is one paragraph, so a new paragraph is a new array element and not a "\n" inside
   * a text; the very first lesson has two. Leave the field out where the example explains itself,
   * as the DATA and READ lesson does. A paragraph that quotes BASIC strings is easier to write in
   * a single-quoted literal, as with the key names in the held keys lesson, since its double
   * quotes would otherwise all need escaping.
   */
  readonly paras?: readonly string[];
  /**
   * This is a single object and not a list, so a lesson has at most one tip, and a second remark
   * has to go into the paragraphs. The kind is a closed union: a misspelt or new kind is a compile
   * error here, and adding one means widening this type first. Both parts are required once a tip
   * is given. The lesson on what happens when something goes wrong shows the form, with kind
   * "info".
   */
  readonly tip?: { readonly kind: "info" | "warn"; readonly text: string };
  /** Rows of command, syntax and description. */
  readonly table?: readonly (readonly [string, string, string])[];
  /**
   * This is a list, although the lessons in this module that have examples hold one apiece;
   * several short programs may follow each other in one lesson. Every entry is its own program
   * with its own variables, so a later one cannot use a SUB or an array set up by an earlier one.
   * Put statements that depend on each other into one code string, as the SUB lesson does by
   * defining Banner and calling it in the same program.
   */
  readonly examples?: readonly TutorialExample[];
}

/**
 * A section names its group by text instead of being nested inside it, which lets sections be
 * written in several modules and sorted together at the end. The objects written here are not the
 * ones exported: TUTORIAL_SECTIONS holds shallow copies whose lessons array is new, while the
 * lesson objects inside are shared with the source arrays. The readonly marks are checked by the
 * compiler only and freeze nothing at run time, so changing a lesson through one array would show
 * in the other.
 */
export interface TutorialSection {
  /**
   * The id is the key under which EXTRA_LESSONS is searched, so it must match that key exactly.
   * With "loops", the result is the three lessons written here followed by whatever
   * EXTRA_LESSONS["loops"] holds; with no such entry the ?? [] adds nothing. Renaming an id
   * without renaming the key raises no error: the further lessons just stop appearing. Keep ids
   * unique as well, since two sections with the same id would both receive the same further
   * lessons.
   */
  readonly id: string;
  /**
   * This must equal the name of an entry in TUTORIAL_GROUPS character for character, because the
   * sections are picked with ===. The type is a plain string, so the compiler accepts a wrong one:
   * a section with "graphics" in place of "Graphics" would match no group and be missing from
   * TUTORIAL_SECTIONS without any message. Changing the value moves the section to another group,
   * at the place its position in the source arrays gives it there.
   */
  readonly group: string;
  /**
   * The title is wording only. Sections are grouped by group and extended by id, so a title can be
   * changed without touching either link, and it need not resemble the id: "math" is titled "Maths
   * and Random Numbers" and "data-read" is "DATA and READ". When renaming a section for readers,
   * change this and leave the id alone, or its further lessons lose their key.
   */
  readonly title: string;
  /**
   * Leaving this out gives undefined, which counts as false in a condition, so sections that are
   * not new simply omit it. Here only "objects" and "libraries" set it. The flag is carried into
   * TUTORIAL_SECTIONS by the object spread and plays no part in the sorting: a new section stays
   * at its normal place within its group and is not moved to the front. Nothing here clears it, so
   * it stays until the line is removed.
   */
  readonly isNew?: boolean;
  /**
   * Unlike a lesson's paragraphs, the lead is compulsory and is one string. It may use the same
   * notation: the welcome lead has a bold key name and the libraries lead has #include in
   * backticks. Some leads state facts that the examples depend on. The drawing lead gives a canvas
   * of 640 by 480, and its example paints the ground with a box from (0, 400) to (640, 480), so
   * such figures and the programs have to change together.
   */
  readonly lead: string;
  /**
   * Array order is reading order. The lessons written with the section come first and the ones
   * from EXTRA_LESSONS are appended after them, so a lesson from there cannot be placed between
   * two of these; to put one in the middle, write it here. The join builds a new array by
   * spreading this one, which is why the field must be present even if a section has no lessons of
   * its own: an empty array works, undefined would throw when the module loads.
   */
  readonly lessons: readonly TutorialLesson[];
}

/**
 * A group holds no list of its sections. The link runs the other way, from each section's group
 * text to this name, so adding a section never means editing the group. It also means a group
 * object alone says nothing about whether it has any content; that shows only after
 * TUTORIAL_SECTIONS has been filtered by its name.
 */
export interface TutorialGroup {
  /**
   * The name is both what sections refer to and the text that identifies the group, so renaming
   * one means changing the group field of every section that uses it, in FIRST_SECTIONS and in
   * MORE_SECTIONS; those left behind drop out of the result. Names must also be unique. If
   * "Graphics" stood in the list twice, the filter would run twice and every graphics section
   * would appear twice.
   */
  readonly name: string;
  /**
   * The icon is an ordinary string holding an emoji character, not a file name or a path. It is
   * required for every group but takes no part in matching or ordering, so it can be swapped
   * freely. Since it is separate from the name, the emoji must not be put into the name itself, or
   * the comparison with a section's group would fail.
   */
  readonly icon: string;
}

/**
 * The order of these entries decides the order of all sections, because flatMap goes through this
 * list and gathers the matching sections for each entry in turn. Moving "Sound & Music" above
 * "Input" would move its sections along with it, wherever they are written. A group without
 * sections adds an empty list and so leaves no trace in TUTORIAL_SECTIONS. "Connectivity" has none
 * in FIRST_SECTIONS, so whatever it shows comes from MORE_SECTIONS.
 */
export const TUTORIAL_GROUPS: readonly TutorialGroup[] = [
  { name: "Getting Started", icon: "🚀" },
  { name: "Language", icon: "🧩" },
  { name: "Data & Functions", icon: "🧮" },
  { name: "Storage & Files", icon: "💾" },
  { name: "Graphics", icon: "🎨" },
  { name: "Input", icon: "🎮" },
  { name: "Sound & Music", icon: "🎵" },
  { name: "Libraries", icon: "📚" },
  { name: "Connectivity", icon: "🔌" },
  { name: "IDE", icon: "🛠" },
];

/**
 * Position matters only among sections of the same group: one added at the very end with group
 * "Language" would come after "strings" and before the Language sections of MORE_SECTIONS. When
 * editing an example, trace it so that it still fits its text. The WHILE loop doubles n from 1 and
 * prints 1024, the first power of two not below 1000. The Ship has fuel for two of its three
 * Fly(10) calls, so the third does nothing and the report is x=20 with fuel=0.
 */
const FIRST_SECTIONS: readonly TutorialSection[] = [
  {
    id: "welcome",
    group: "Getting Started",
    title: "Welcome to quasarPlume",
    lead: "quasarPlume is a BASIC you write and run right here in the page: type a program in the editor, press **Ctrl+F9**, and watch it run in the output panel.",
    lessons: [
      {
        heading: "Your first program",
        cmds: "PRINT",
        paras: [
          "Every program is a list of statements, one a line, run from the top. `PRINT` writes text to the terminal. Texts stand in double quotes.",
          "Press **Run in IDE** under an example to open it in a new tab of the IDE and run it, or **Copy** to paste it wherever you like.",
        ],
        examples: [{ code: 'PRINT "Hello, world!"\nPRINT "quasarPlume says hi."' }],
      },
      {
        heading: "Numbers and sums",
        paras: [
          "PRINT also works out sums: `+`, `-`, `*`, `/` and `^` (power), with brackets as in school. A `;` between values prints them side by side.",
        ],
        examples: [{ code: 'PRINT 2 + 3 * 4\nPRINT (2 + 3) * 4\nPRINT "Ten squared is "; 10 ^ 2' }],
      },
      {
        heading: "Comments",
        cmds: "REM '",
        paras: [
          "A line that starts with `REM` or an apostrophe is a note for people; the computer skips it.",
        ],
        examples: [{ code: 'REM My first program\nPRINT "Hi" \' this part is ignored' }],
      },
    ],
  },
  {
    id: "ide-tour",
    group: "Getting Started",
    title: "A Tour of the IDE",
    lead: "The IDE is the editor with its tabs, the menu bar above it and the output panel where programs print and draw.",
    lessons: [
      {
        heading: "The parts of the screen",
        paras: [
          "The **editor** holds one program per tab; it colours the words of the language, numbers the lines and marks mistakes as you type. The **output panel** shows the terminal (text) and the canvas (graphics). The **status bar** at the bottom tells whether a program is running.",
        ],
        table: [
          ["Run", "Ctrl+F9", "Compiles and runs the active tab."],
          ["Kill", "Ctrl+Break", "Stops the running program."],
          ["BASIC Commands", "F1", "The command reference with its search."],
          ["Toggle Breakpoint", "F9", "Pauses the program at the cursor's line."],
        ],
      },
      {
        heading: "When something goes wrong",
        paras: [
          "A mistake stops the program with a message that names the line, and the editor jumps there. Read the message, fix the line, run again: that is how everyone programs.",
        ],
        tip: {
          kind: "info",
          text: "Debug → Last Error shows the last message again, to copy it or jump to its line.",
        },
        examples: [{ code: 'PRINT "This line works"\nPRINT "and so does this one"' }],
      },
    ],
  },
  {
    id: "terminal",
    group: "Getting Started",
    title: "Talking to the Terminal",
    lead: "The terminal is a grid of 80 by 25 characters where PRINT writes and INPUT reads.",
    lessons: [
      {
        heading: "Asking questions",
        cmds: "INPUT",
        paras: [
          "`INPUT` shows a prompt, waits for the user to type a line and press Enter, and stores what was typed in a variable. A name ending in `$` holds text.",
        ],
        examples: [
          {
            code: 'INPUT "What is your name"; name$\nPRINT "Nice to meet you, "; name$; "!"',
            input: "Ada\n",
          },
        ],
      },
      {
        heading: "Placing and colouring text",
        cmds: "LOCATE COLOR CLS",
        paras: [
          "`CLS` clears the screen, `LOCATE row, col` moves the cursor (counted from 1), and `COLOR` sets the colours of the text printed next: a number 0 to 15, a name such as `YELLOW`, or any colour text.",
        ],
        examples: [
          {
            code: 'CLS\nCOLOR YELLOW\nLOCATE 3, 10\nPRINT "Top score!"\nCOLOR "lime", "#202040"\nLOCATE 5, 10\nPRINT "Press any key"\nCOLOR WHITE, BLACK',
          },
        ],
      },
      {
        heading: "Terminal size",
        cmds: "TERMINAL",
        paras: ["`TERMINAL cols, rows` gives the terminal another size; fewer columns make bigger letters."],
        examples: [{ code: 'TERMINAL 40, 12\nPRINT "Big letters!"' }],
      },
    ],
  },
  {
    id: "variables",
    group: "Getting Started",
    title: "Variables",
    lead: "A variable is a name for a value that can change: a score, a name, a position.",
    lessons: [
      {
        heading: "Numbers and texts",
        cmds: "LET",
        paras: [
          "Give a variable a value with `=`. Names ending in `$` hold text, all others numbers. A variable that was never given a value is 0 (or an empty text).",
        ],
        examples: [
          {
            code: 'score = 10\nplayer$ = "Zed"\nscore = score + 5\nPRINT player$; " has "; score; " points"',
          },
        ],
      },
      {
        heading: "Shortcuts for changing values",
        cmds: "+= INC DEC",
        paras: [
          "`x += 5` adds to a variable, and so do `-=`, `*=`, `/=` and `^=`. `INC x` and `DEC x` count up and down by 1 (or by a step).",
        ],
        examples: [
          {
            code: 'lives = 3\nDEC lives\ncoins = 0\nINC coins, 10\ncoins *= 2\nPRINT lives; " lives, "; coins; " coins"',
          },
        ],
      },
      {
        heading: "Constants",
        cmds: "CONST",
        paras: [
          "`CONST` names a value that never changes, so the program reads better and a typo is caught.",
        ],
        examples: [{ code: "CONST GRAVITY = 0.5\nCONST MAX_SPEED = 8\nPRINT MAX_SPEED / GRAVITY" }],
      },
    ],
  },
  {
    id: "decisions",
    group: "Language",
    title: "Making Decisions",
    lead: "Programs choose what to do with IF and SELECT CASE.",
    lessons: [
      {
        heading: "IF … THEN … ELSE",
        cmds: "IF THEN ELSE",
        paras: [
          "A condition compares values with `=`, `<>`, `<`, `>`, `<=` and `>=`, and joins comparisons with `AND`, `OR` and `NOT`. A one-line IF runs one statement; the block form ends with `END IF`.",
        ],
        examples: [
          {
            code: 'age = 14\nIF age >= 18 THEN PRINT "adult" ELSE PRINT "young"\nIF age > 12 AND age < 20 THEN\n  PRINT "a teenager"\nELSEIF age < 13 THEN\n  PRINT "a child"\nELSE\n  PRINT "grown up"\nEND IF',
          },
        ],
      },
      {
        heading: "SELECT CASE",
        cmds: "SELECT CASE",
        paras: [
          "When one value decides among many ways, `SELECT CASE` reads more easily than a chain of IFs.",
        ],
        examples: [
          {
            code: 'roll = 5\nSELECT CASE roll\n  CASE 1\n    PRINT "ouch"\n  CASE 2 TO 5\n    PRINT "fine"\n  CASE IS >= 6\n    PRINT "great!"\nEND SELECT',
          },
        ],
      },
    ],
  },
  {
    id: "loops",
    group: "Language",
    title: "Loops",
    lead: "Loops repeat work: count with FOR, wait for a condition with WHILE or DO.",
    lessons: [
      {
        heading: "Counting with FOR",
        cmds: "FOR NEXT STEP",
        examples: [
          {
            code: 'FOR i = 1 TO 5\n  PRINT i; " squared is "; i * i\nNEXT i\nFOR t = 10 TO 0 STEP -5\n  PRINT t\nNEXT',
          },
        ],
      },
      {
        heading: "WHILE and DO",
        cmds: "WHILE WEND DO LOOP",
        paras: [
          "`WHILE … WEND` tests before each pass; `DO … LOOP UNTIL` tests after it, so it runs at least once.",
        ],
        examples: [
          {
            code: "n = 1\nWHILE n < 1000\n  n = n * 2\nWEND\nPRINT n\ncount = 0\nDO\n  count = count + 1\nLOOP UNTIL count = 3\nPRINT count",
          },
        ],
      },
      {
        heading: "Leaving and skipping",
        cmds: "EXIT CONTINUE",
        paras: ["`EXIT FOR` (or `EXIT DO`) leaves a loop early; `CONTINUE FOR` skips to the next pass."],
        examples: [
          {
            code: 'FOR i = 1 TO 20\n  IF i MOD 3 = 0 THEN CONTINUE FOR\n  IF i > 10 THEN EXIT FOR\n  PRINT i;\n  PRINT " ";\nNEXT\nPRINT\nPRINT "done"',
          },
        ],
      },
    ],
  },
  {
    id: "jumps",
    group: "Language",
    title: "Labels, GOTO and GOSUB",
    lead: "The classic way to move around a program: jump to a label, or visit it and come back.",
    lessons: [
      {
        heading: "Labels and GOSUB",
        cmds: "GOSUB RETURN GOTO",
        paras: [
          "A label is a name followed by a colon on a line of its own. `GOSUB` visits it and `RETURN` comes back; `GOTO` just jumps.",
        ],
        examples: [
          {
            code: 'GOSUB greet\nGOSUB greet\nGOTO finish\nPRINT "skipped"\nfinish:\nPRINT "the end"\nEND\ngreet:\nPRINT "hello"\nRETURN',
          },
        ],
      },
      {
        heading: "ON … GOSUB",
        cmds: "ON",
        examples: [
          {
            code: 'FOR k = 1 TO 3\n  ON k GOSUB one, two, three\nNEXT\nEND\none:\nPRINT "one": RETURN\ntwo:\nPRINT "two": RETURN\nthree:\nPRINT "three": RETURN',
          },
        ],
      },
    ],
  },
  {
    id: "strings",
    group: "Language",
    title: "Working with Text",
    lead: "Texts can be joined, cut, searched and changed.",
    lessons: [
      {
        heading: "Joining and measuring",
        cmds: "+ LEN",
        examples: [
          {
            code: 'first$ = "quasar"\nlast$ = "Plume"\nfull$ = first$ + last$\nPRINT full$; " has "; LEN(full$); " letters"',
          },
        ],
      },
      {
        heading: "Cutting and searching",
        cmds: "LEFT$ RIGHT$ MID$ INSTR",
        table: [
          ["LEFT$", "LEFT$(t$, n)", "the first n characters"],
          ["RIGHT$", "RIGHT$(t$, n)", "the last n characters"],
          ["MID$", "MID$(t$, start, n)", "n characters from start (1 is the first)"],
          ["INSTR", "INSTR(t$, part$)", "where part$ starts, or 0"],
        ],
        examples: [
          {
            code: 's$ = "Hello, World"\nPRINT LEFT$(s$, 5)\nPRINT RIGHT$(s$, 5)\nPRINT MID$(s$, 8, 3)\nPRINT INSTR(s$, "World")',
          },
        ],
      },
      {
        heading: "Numbers and characters",
        cmds: "STR$ VAL CHR$ ASC UCASE$",
        examples: [
          {
            code: 'n = VAL("42") + 1\nPRINT "n is " + STR$(n)\nPRINT CHR$(65); CHR$(66); ASC("C")\nPRINT UCASE$("shout"); LCASE$(" WHISPER")',
          },
        ],
      },
    ],
  },
  {
    id: "arrays",
    group: "Data & Functions",
    title: "Arrays",
    lead: "An array keeps many values under one name, numbered from 0.",
    lessons: [
      {
        heading: "Lists of values",
        cmds: "DIM UBOUND",
        paras: ["`DIM scores(4)` makes five places, 0 to 4. `UBOUND` tells the highest index."],
        examples: [
          {
            code: 'DIM scores(4)\nFOR i = 0 TO UBOUND(scores)\n  scores(i) = i * 10\nNEXT\ntotal = 0\nFOR i = 0 TO 4: total = total + scores(i): NEXT\nPRINT "total "; total',
          },
        ],
      },
      {
        heading: "Grids",
        cmds: "DIM (n, m)",
        paras: ["Two indexes make a grid, just right for boards and maps."],
        examples: [
          {
            code: 'DIM board(2, 2)\nboard(1, 1) = 1\nFOR r = 0 TO 2\n  row$ = ""\n  FOR c = 0 TO 2\n    IF board(r, c) = 1 THEN row$ = row$ + "X" ELSE row$ = row$ + "."\n  NEXT\n  PRINT row$\nNEXT',
          },
        ],
      },
    ],
  },
  {
    id: "data-read",
    group: "Data & Functions",
    title: "DATA and READ",
    lead: "DATA lines keep tables of numbers and texts inside the program; READ takes them one by one.",
    lessons: [
      {
        heading: "Reading a table",
        cmds: "DATA READ RESTORE",
        examples: [
          {
            code: 'DATA "Mercury", 58, "Venus", 108, "Earth", 150\nFOR i = 1 TO 3\n  READ planet$, distance\n  PRINT planet$; " is "; distance; " million km from the sun"\nNEXT\nRESTORE\nREAD first$\nPRINT "first again: "; first$',
          },
        ],
      },
    ],
  },
  {
    id: "subs",
    group: "Data & Functions",
    title: "SUBs and FUNCTIONs",
    lead: "Procedures give a piece of work a name, so it can be used again and the program stays readable.",
    lessons: [
      {
        heading: "SUB",
        cmds: "SUB END SUB CALL",
        paras: [
          "A SUB takes parameters and does something. Call it with its name and the arguments in brackets.",
        ],
        examples: [
          {
            code: 'SUB Banner(text$)\n  PRINT STRING$(LEN(text$) + 4, "*")\n  PRINT "* "; text$; " *"\n  PRINT STRING$(LEN(text$) + 4, "*")\nEND SUB\nBanner("LEVEL 1")\nCALL Banner("GET READY")',
          },
        ],
      },
      {
        heading: "FUNCTION",
        cmds: "FUNCTION RETURN",
        paras: ["A FUNCTION gives a value back with `RETURN`."],
        examples: [
          {
            code: 'FUNCTION Area(w, h)\n  RETURN w * h\nEND FUNCTION\nFUNCTION Greeting$(n$)\n  RETURN "Hi, " + n$\nEND FUNCTION\nPRINT Area(3, 4)\nPRINT Greeting$("Bo")',
          },
        ],
      },
      {
        heading: "Local, static and shared",
        cmds: "LOCAL STATIC SHARED",
        paras: [
          "Variables inside a procedure are its own. `STATIC` keeps a value from call to call; `SHARED` (or `DIM SHARED` at the top) reaches the program's globals.",
        ],
        examples: [
          {
            code: 'DIM SHARED total\nSUB AddPoints(p)\n  STATIC calls\n  calls = calls + 1\n  total = total + p\n  PRINT "call "; calls; ": total "; total\nEND SUB\nAddPoints(5)\nAddPoints(7)',
          },
        ],
      },
      {
        heading: "Recursion",
        paras: ["A function may call itself, as long as it stops somewhere."],
        examples: [
          {
            code: "FUNCTION Fact(n)\n  IF n <= 1 THEN RETURN 1\n  RETURN n * Fact(n - 1)\nEND FUNCTION\nPRINT Fact(10)",
          },
        ],
      },
    ],
  },
  {
    id: "math",
    group: "Data & Functions",
    title: "Maths and Random Numbers",
    lead: "The maths functions every game needs, and dice that never repeat.",
    lessons: [
      {
        heading: "Rounding and limits",
        cmds: "INT FIX ABS CLAMP LERP",
        examples: [
          {
            code: "PRINT INT(3.7); FIX(-3.7); ABS(-5)\nPRINT CLAMP(150, 0, 100)\nPRINT LERP(0, 50, 0.5)\nPRINT 17 MOD 5",
          },
        ],
      },
      {
        heading: "Random numbers",
        cmds: "RND RANDOMIZE",
        paras: ["`RND()` gives a number from 0 up to 1; multiply and round it for dice."],
        examples: [{ code: 'RANDOMIZE\nFOR i = 1 TO 5\n  PRINT INT(RND() * 6) + 1;\n  PRINT " ";\nNEXT' }],
      },
      {
        heading: "Angles",
        cmds: "SIN COS ATN PI",
        paras: ["The angle functions work in radians: a full turn is `2 * PI`."],
        examples: [
          {
            code: 'FOR a = 0 TO 360 STEP 90\n  r = a * PI / 180\n  PRINT a; ": "; INT(COS(r) * 100) / 100\nNEXT',
          },
        ],
      },
    ],
  },
  {
    id: "types",
    group: "Data & Functions",
    title: "Records with TYPE",
    lead: "A TYPE groups values that belong together, like the position and health of an enemy.",
    lessons: [
      {
        heading: "Defining a record",
        cmds: "TYPE END TYPE",
        examples: [
          {
            code: 'TYPE Enemy\n  x AS SINGLE\n  y AS SINGLE\n  hp AS INTEGER\nEND TYPE\nDIM foes(2) AS Enemy\nFOR i = 0 TO 2\n  foes(i).x = i * 40\n  foes(i).hp = 3\nNEXT\nfoes(1).hp = foes(1).hp - 1\nPRINT "foe 1 has "; foes(1).hp; " hp at x "; foes(1).x',
          },
        ],
      },
    ],
  },
  {
    id: "objects",
    group: "Data & Functions",
    title: "Objects",
    isNew: true,
    lead: "An OBJECT is a record with its own procedures, called methods.",
    lessons: [
      {
        heading: "Fields and methods",
        cmds: "OBJECT THIS",
        paras: ["Inside a method the object's fields are plain names; `THIS` is the object itself."],
        examples: [
          {
            code: 'OBJECT Ship\n  x AS SINGLE\n  fuel AS INTEGER\n  SUB Fly(dx)\n    IF fuel > 0 THEN\n      x = x + dx\n      fuel = fuel - 1\n    END IF\n  END SUB\n  FUNCTION Report$()\n    RETURN "x=" + STR$(THIS.x) + " fuel=" + STR$(fuel)\n  END FUNCTION\nEND OBJECT\nDIM s AS Ship\ns.fuel = 2\ns.Fly(10)\ns.Fly(10)\ns.Fly(10)\nPRINT s.Report$()',
          },
        ],
      },
    ],
  },
  {
    id: "saving",
    group: "Storage & Files",
    title: "Saving Progress",
    lead: "SAVEDATA keeps a value in the browser, so a high score is still there tomorrow.",
    lessons: [
      {
        heading: "SAVEDATA and LOADDATA$",
        cmds: "SAVEDATA LOADDATA$",
        examples: [
          {
            code: 'best = VAL(LOADDATA$("best"))\nscore = 1200\nIF score > best THEN\n  SAVEDATA "best", score\n  PRINT "New record!"\nEND IF\nPRINT "Best: "; LOADDATA$("best")',
          },
        ],
      },
    ],
  },
  {
    id: "files",
    group: "Storage & Files",
    title: "Files",
    lead: "Programs can write and read text files: in the browser they live in the page's own storage.",
    lessons: [
      {
        heading: "Writing and reading lines",
        cmds: "FOPEN FWRITELINE FREADLINE$ FEOF FCLOSE",
        examples: [
          {
            code: 'f = FOPEN("diary.txt", "w")\nr = FWRITELINE(f, "Day 1: learnt BASIC")\nr = FWRITELINE(f, "Day 2: made a game")\nr = FCLOSE(f)\nf = FOPEN("diary.txt", "r")\nWHILE FEOF(f) = 0\n  PRINT FREADLINE$(f)\nWEND\nr = FCLOSE(f)',
          },
        ],
      },
    ],
  },
  {
    id: "drawing",
    group: "Graphics",
    title: "Drawing Shapes",
    lead: "The canvas is a picture of 640 by 480 pixels; (0, 0) is the top left corner.",
    lessons: [
      {
        heading: "Lines, boxes and circles",
        cmds: "LINE BOX RECT CIRCLE",
        table: [
          ["LINE", 'LINE (x1, y1)-(x2, y2), "color"', "a straight line"],
          ["BOX", 'BOX (x1, y1)-(x2, y2), "color"', "a filled rectangle"],
          ["RECT", 'RECT (x1, y1)-(x2, y2), "color"', "a rectangle's outline"],
          ["CIRCLE", 'CIRCLE (x, y), r, "color"', "a circle's outline"],
          ["ELLIPSE", 'ELLIPSE (x, y), rx, ry, "color", 1', "a filled ellipse"],
        ],
        examples: [
          {
            code: 'PAINT "#1d2b53"\nBOX (0, 400)-(640, 480), "#008751"\nCIRCLE (520, 90), 50, "yellow"\nELLIPSE (520, 90), 40, 40, "yellow", 1\nRECT (200, 250)-(320, 400), "white"\nTRI (190, 250)-(260, 180)-(330, 250), "#ff004d"\nLINE (0, 400)-(640, 400), "white"',
          },
        ],
      },
      {
        heading: "Text on the canvas",
        cmds: "TEXT FONTSIZE SETFONT",
        examples: [
          {
            code: 'PAINT "black"\nFONTSIZE 40\nTEXT (180, 240), "GAME OVER", "red"\nFONTSIZE 18\nTEXT (230, 280), "press any key", "gray"',
          },
        ],
      },
      {
        heading: "Patterns with loops",
        examples: [
          {
            code: 'PAINT "black"\nFOR i = 0 TO 30\n  c$ = "hsl(" + STR$(i * 12) + ", 90%, 60%)"\n  CIRCLE (320, 240), 10 + i * 7, c$\nNEXT',
          },
        ],
      },
    ],
  },
  {
    id: "colours",
    group: "Graphics",
    title: "Colours",
    lead: "Anywhere a colour is asked for, you may write it in the way you like best.",
    lessons: [
      {
        heading: "Ways to write a colour",
        cmds: "RGB",
        table: [
          ["name", '"orange"', "any CSS colour name"],
          ["hex", '"#FF004D"', "red, green, blue in hex digits"],
          ["rgb", '"rgb(255, 0, 77)"', "CSS rgb() and rgba() texts"],
          ["number", "RGB(255, 0, 77)", "a colour number"],
          ["palette", "RED, 12", "the sixteen classic colours"],
        ],
        examples: [
          {
            code: 'BOX (0, 0)-(100, 100), "orange"\nBOX (100, 0)-(200, 100), "#FF004D"\nBOX (200, 0)-(300, 100), "rgb(41, 173, 255)"\nBOX (300, 0)-(400, 100), RGB(0, 228, 54)\nBOX (400, 0)-(500, 100), YELLOW',
          },
        ],
      },
      {
        heading: "See-through and glowing",
        cmds: "ALPHA BLENDMODE",
        examples: [
          {
            code: 'PAINT "black"\nALPHA 0.5\nCIRCLE (280, 240), 80, "red"\nBOX (260, 200)-(420, 330), "blue"\nALPHA 1\nBLENDMODE "add"\nELLIPSE (300, 100), 60, 60, "#400000", 1\nELLIPSE (340, 100), 60, 60, "#004000", 1\nBLENDMODE "normal"',
          },
        ],
      },
    ],
  },
  {
    id: "animation",
    group: "Graphics",
    title: "Animation and the Game Loop",
    lead: "An animation draws a picture, shows it, and draws the next one, about sixty times a second.",
    lessons: [
      {
        heading: "FASTGRAPHICS and SYNC",
        cmds: "FASTGRAPHICS SYNC",
        paras: [
          "`FASTGRAPHICS` collects the drawing of a frame and `SYNC` shows it and waits for the next frame: no flicker, and the same speed on every machine.",
        ],
        examples: [
          {
            code: 'FASTGRAPHICS\nx = 0\ndx = 4\nFOR frame = 1 TO 300\n  PAINT "black"\n  CIRCLE (x, 240), 20, "yellow"\n  x = x + dx\n  IF x > 620 OR x < 20 THEN dx = -dx\n  SYNC\nNEXT',
          },
        ],
      },
      {
        heading: "A loop that runs until you stop it",
        paras: ["Games usually loop for ever; **Kill** (Ctrl+Break) or the Stop button ends them."],
        examples: [
          {
            code: 'FASTGRAPHICS\nangle = 0\nDO\n  PAINT "#101018"\n  x = 320 + COS(angle) * 150\n  y = 240 + SIN(angle) * 150\n  ELLIPSE (x, y), 15, 15, "cyan", 1\n  angle = angle + 0.05\n  SYNC\nLOOP',
            frames: 120,
          },
        ],
      },
    ],
  },
  {
    id: "sprites",
    group: "Graphics",
    title: "Sprites",
    lead: "Sprites are little pixel pictures, written as lines of colours. Graphics → Spritewright, where your version has it, draws them and writes the lines for you.",
    lessons: [
      {
        heading: "Defining and drawing a sprite",
        cmds: "DEFSPRITE SPRITEROW DRAWSPRITE",
        paras: [
          "Each SPRITEROW gives the colours of one row of a frame, separated by commas; an empty cell is see-through.",
        ],
        examples: [
          {
            code: 'DEFSPRITE 1, 4, 4\nSPRITEROW 1, 0, 0, ",red,red,"\nSPRITEROW 1, 0, 1, "red,white,white,red"\nSPRITEROW 1, 0, 2, "red,red,red,red"\nSPRITEROW 1, 0, 3, "red,,,red"\nPAINT "black"\nDRAWSPRITE 1, 100, 100, 0, 10\nDRAWSPRITE 1, 200, 100, 0, 5, 45',
          },
        ],
      },
    ],
  },
  {
    id: "keyboard",
    group: "Input",
    title: "Keyboard",
    lead: "Games ask which keys are held now; menus read typed keys one by one.",
    lessons: [
      {
        heading: "Held keys",
        cmds: "KEY",
        paras: [
          '`KEY("LEFT")` is 1 while the left arrow is held. Other names: `"SPACE"`, `"ENTER"`, `"A"` … `"Z"`, `"ESC"`.',
        ],
        examples: [
          {
            code: 'FASTGRAPHICS\nx = 320\nDO\n  IF KEY("LEFT") THEN x = x - 5\n  IF KEY("RIGHT") THEN x = x + 5\n  x = CLAMP(x, 20, 620)\n  PAINT "black"\n  BOX (x - 20, 440)-(x + 20, 460), "lime"\n  SYNC\nLOOP UNTIL KEY("ESC")',
            frames: 120,
          },
        ],
      },
      {
        heading: "Typed keys",
        cmds: "INKEY$",
        examples: [
          {
            code: 'PRINT "Type something, Enter to stop"\nk$ = ""\nDO\n  k$ = INKEY$\n  IF k$ <> "" THEN PRINT k$;\n  SLEEP 10\nLOOP UNTIL k$ = CHR$(13)',
            frames: 100,
          },
        ],
      },
    ],
  },
  {
    id: "mouse",
    group: "Input",
    title: "Mouse and Touch",
    lead: "The pointer's position is in canvas pixels, wherever the canvas is shown and however large.",
    lessons: [
      {
        heading: "Following the pointer",
        cmds: "MOUSEX MOUSEY MOUSEBUTTON",
        examples: [
          {
            code: 'FASTGRAPHICS\nPAINT "black"\nDO\n  IF MOUSEBUTTON(1) THEN ELLIPSE (MOUSEX, MOUSEY), 6, 6, "orange", 1\n  SYNC\nLOOP',
            frames: 120,
          },
        ],
      },
    ],
  },
  {
    id: "sound",
    group: "Sound & Music",
    title: "Beeps and Notes",
    lead: "Make sounds without any sound file: tones, notes and noise.",
    lessons: [
      {
        heading: "SOUND, PLAY and NOISE",
        cmds: "SOUND PLAY NOISE BEEP",
        paras: ["These start a sound and go straight on; `SLEEP` waits while a melody plays."],
        examples: [
          {
            code: 'BEEP\nSLEEP 200\nFOR i = 0 TO 4\n  SOUND 220 * (i + 1), 120\n  SLEEP 130\nNEXT\nPLAY "C4", 200\nSLEEP 220\nPLAY "G4", 400, 3\nSLEEP 420\nNOISE 300, 0.3',
          },
        ],
      },
    ],
  },
  {
    id: "libraries",
    group: "Libraries",
    title: "Using the Library",
    isNew: true,
    lead: "The IDE ships BASIC modules with ready-made help for games; `#include` brings one in.",
    lessons: [
      {
        heading: "Including a module",
        cmds: "#include",
        paras: [
          "The IDE looks in your project first and then in its library folder. See BASIC Commands → LIBRARIES for every procedure.",
        ],
        examples: [
          {
            code: '#include "libmath.qp"\nPRINT DistanceBetween(0, 0, 3, 4)\nPRINT RectsOverlap(0, 0, 10, 10, 5, 5, 10, 10)\nPRINT WrapValue(370, 0, 360)',
          },
        ],
      },
    ],
  },
  {
    id: "debugging",
    group: "IDE",
    title: "Debugging",
    lead: "Breakpoints and single steps let you watch a program think.",
    lessons: [
      {
        heading: "Breakpoints and steps",
        cmds: "F9 F8 F5",
        paras: [
          "Put the cursor on a line and press **F9**: a red mark appears in the gutter. Run the program; it pauses on that line, and View → Variables & Arrays shows every value. **F8** runs one line, **F5** carries on.",
        ],
        examples: [{ code: 'total = 0\nFOR i = 1 TO 5\n  total = total + i\nNEXT\nPRINT "total = "; total' }],
      },
    ],
  },
];

/**
 * Every section in group order, with its further lessons; within a group the first sections come
 * before the further ones.
 */
export const TUTORIAL_SECTIONS: readonly TutorialSection[] = TUTORIAL_GROUPS.flatMap((g) =>
  [...FIRST_SECTIONS, ...MORE_SECTIONS]
    .filter((s) => s.group === g.name)
    .map((s) => ({ ...s, lessons: [...s.lessons, ...(EXTRA_LESSONS[s.id] ?? [])] })),
);
