/**
 * The tutorial's further sections, by group; tutorial-content.ts puts them after that group's first
 * sections.
 */
import type { TutorialSection } from "./tutorial-content.js";

/**
 * Holds tutorial text and runnable BASIC samples as plain data, with no logic of its own. Sections
 * of one group stand together, and each carries its lessons in reading order; a lesson may have
 * prose, a table, a tip and examples, and the last one has no example at all. Sample programs are
 * single strings where `\n` ends a BASIC line and `\\` yields the one backslash of whole-number
 * division; a lone backslash would be swallowed as an escape, so `17 \\ 5` must stay doubled. The
 * sample that asks with INPUT brings its answer in `input`, and the endless DO loop carries
 * `frames: 60`.
 */
export const MORE_SECTIONS: readonly TutorialSection[] = [
  // ----------------------------------------------------------------------------------------- Language
  {
    id: "operators",
    group: "Language",
    title: "Operators and Conditions",
    lead: "How expressions are worked out: arithmetic, comparisons and logic.",
    lessons: [
      {
        heading: "Arithmetic",
        cmds: "+ - * / \\ ^ MOD",
        table: [
          ["+ - * /", "a + b", "add, subtract, multiply, divide"],
          ["\\", "a \\ b", "whole-number division"],
          ["MOD", "a MOD b", "the remainder"],
          ["^", "a ^ b", "a to the power b"],
        ],
        paras: [
          "Powers come first, then `*`, `/`, `\\` and `MOD`, then `+` and `-`; brackets change the order.",
        ],
        examples: [
          { code: 'PRINT 17 \\ 5; " rest "; 17 MOD 5\nPRINT 2 ^ 10\nPRINT 10 - 2 * 3; (10 - 2) * 3' },
        ],
      },
      {
        heading: "True and false",
        paras: [
          "A comparison gives -1 for true and 0 for false, and IF treats every number but 0 as true. That is why a flag variable can stand alone in an IF.",
        ],
        examples: [
          {
            code: 'PRINT 3 > 2; 3 < 2\ngameOver = 0\nIF NOT gameOver THEN PRINT "still playing"\nfound = (5 = 5)\nIF found THEN PRINT "found it"',
          },
        ],
      },
      {
        heading: "AND, OR and NOT",
        cmds: "AND OR NOT",
        examples: [
          {
            code: 'x = 50\ny = 120\nIF x >= 0 AND x < 100 AND y >= 0 AND y < 100 THEN PRINT "inside" ELSE PRINT "outside"\nIF x = 50 OR y = 50 THEN PRINT "on a line"',
          },
        ],
      },
      {
        heading: "Comparing texts",
        paras: [
          'Texts compare letter by letter, so `"apple" < "banana"` is true. Capitals come before small letters; UCASE$ makes a comparison ignore case.',
        ],
        examples: [
          {
            code: 'a$ = "Apple"\nb$ = "apple"\nIF a$ <> b$ THEN PRINT "different"\nIF UCASE$(a$) = UCASE$(b$) THEN PRINT "same word"\nPRINT "apple" < "banana"',
          },
        ],
      },
    ],
  },
  {
    id: "print-more",
    group: "Language",
    title: "More about PRINT",
    lead: "Lining up columns, staying on a line and building text.",
    lessons: [
      {
        heading: "Semicolons and commas",
        paras: [
          "`;` puts values side by side; `,` jumps to the next column of 14 characters; a `;` at the end keeps the cursor on the line.",
        ],
        examples: [
          {
            code: 'PRINT "Name", "Score"\nPRINT "Ada", 120\nPRINT "Bo", 95\nPRINT "Loading";\nPRINT "...";\nPRINT " done"',
          },
        ],
      },
      {
        heading: "Padding and repeating",
        cmds: "SPACE$ STRING$",
        examples: [{ code: 'FOR i = 1 TO 5\n  PRINT SPACE$(5 - i); STRING$(i * 2 - 1, "*")\nNEXT' }],
      },
      {
        heading: "Right-aligned numbers",
        examples: [
          {
            code: "DATA 5, 120, 3400\nFOR i = 1 TO 3\n  READ n\n  s$ = STR$(n)\n  PRINT SPACE$(6 - LEN(s$)); s$\nNEXT",
          },
        ],
      },
    ],
  },
  {
    id: "text-tools",
    group: "Language",
    title: "Text Tools",
    lead: "Trimming, changing case, characters and codes: small tools with big uses.",
    lessons: [
      {
        heading: "Trimming blanks",
        cmds: "LTRIM$ RTRIM$",
        examples: [
          {
            code: 'raw$ = "   hello   "\nPRINT "["; LTRIM$(raw$); "]"\nPRINT "["; RTRIM$(raw$); "]"\nPRINT "["; LTRIM$(RTRIM$(raw$)); "]"',
          },
        ],
      },
      {
        heading: "Reversing and counting",
        examples: [
          {
            code: 'word$ = "quasar"\nback$ = ""\nFOR i = LEN(word$) TO 1 STEP -1\n  back$ = back$ + MID$(word$, i, 1)\nNEXT\nPRINT back$\nvowels = 0\nFOR i = 1 TO LEN(word$)\n  IF INSTR("aeiou", MID$(word$, i, 1)) > 0 THEN vowels = vowels + 1\nNEXT\nPRINT vowels; " vowels"',
          },
        ],
      },
      {
        heading: "Secret messages",
        cmds: "ASC CHR$",
        paras: ["Shifting every letter's code by a fixed amount gives the oldest cipher there is."],
        examples: [
          {
            code: 'msg$ = "HELLO"\nout$ = ""\nFOR i = 1 TO LEN(msg$)\n  c = ASC(MID$(msg$, i, 1)) - 65\n  out$ = out$ + CHR$((c + 3) MOD 26 + 65)\nNEXT\nPRINT out$',
          },
        ],
      },
      {
        heading: "Number bases",
        cmds: "HEX$ OCT$",
        examples: [
          { code: 'FOR n = 8 TO 16 STEP 4\n  PRINT n; " = hex "; HEX$(n); " = octal "; OCT$(n)\nNEXT' },
        ],
      },
    ],
  },
  {
    id: "structure",
    group: "Language",
    title: "Program Structure and Options",
    lead: "Several statements on a line, line numbers, and rules that catch mistakes early.",
    lessons: [
      {
        heading: "Colons and line numbers",
        paras: [
          "A colon puts several statements on one line. Lines may carry numbers, as in old BASICs, and GOTO can jump to them.",
        ],
        examples: [
          {
            code: '10 x = 1: y = 2: PRINT x + y\n20 IF x < 3 THEN x = x + 1: GOTO 20\n30 PRINT "x is now "; x',
          },
        ],
      },
      {
        heading: "OPTION EXPLICIT",
        cmds: "OPTION DIM",
        paras: [
          "With `OPTION EXPLICIT` every variable must be declared with DIM first, so a typo in a name is an error instead of a new empty variable.",
        ],
        examples: [
          { code: 'OPTION EXPLICIT\nDIM score, name$\nscore = 10\nname$ = "Zed"\nPRINT name$; score' },
        ],
        tip: {
          kind: "warn",
          text: "Without OPTION EXPLICIT, `scroe = scroe + 1` quietly makes a second variable. Turn it on in bigger programs.",
        },
      },
      {
        heading: "Ending a program",
        cmds: "END",
        examples: [
          {
            code: 'FOR i = 1 TO 10\n  IF i = 4 THEN\n    PRINT "stopping at "; i\n    END\n  END IF\nNEXT\nPRINT "never printed"',
          },
        ],
      },
    ],
  },
  // --------------------------------------------------------------------------------- Data & Functions
  {
    id: "array-tools",
    group: "Data & Functions",
    title: "Array Tools",
    lead: "Growing, clearing and swapping: what you do with arrays every day.",
    lessons: [
      {
        heading: "Swapping values",
        cmds: "SWAP",
        examples: [
          {
            code: "a = 1\nb = 2\nSWAP a, b\nPRINT a; b\nDIM v(2)\nv(0) = 5: v(2) = 9\nSWAP v(0), v(2)\nPRINT v(0); v(2)",
          },
        ],
      },
      {
        heading: "Growing an array",
        cmds: "REDIM",
        paras: ["`REDIM` gives an array new bounds; its values start again at 0."],
        examples: [
          {
            code: "DIM items(2)\nPRINT UBOUND(items)\nREDIM items(10)\nitems(10) = 7\nPRINT UBOUND(items); items(10)",
          },
        ],
      },
      {
        heading: "Freeing an array",
        cmds: "ERASE",
        paras: ["`ERASE` frees an array; it must be made again with DIM before its next use."],
        examples: [{ code: "DIM big(1000)\nbig(5) = 1\nERASE big\nDIM big(3)\nPRINT UBOUND(big); big(0)" }],
      },
      {
        heading: "Bounds of grids",
        cmds: "LBOUND UBOUND",
        examples: [
          {
            code: 'DIM map(7, 11)\nPRINT "rows 0 to "; UBOUND(map, 1)\nPRINT "columns 0 to "; UBOUND(map, 2)\nPRINT LBOUND(map)',
          },
        ],
      },
    ],
  },
  {
    id: "sorting",
    group: "Data & Functions",
    title: "Searching and Sorting",
    lead: "Two classic jobs for loops and arrays.",
    lessons: [
      {
        heading: "Finding the largest",
        examples: [
          {
            code: 'DATA 4, 17, 9, 23, 11\nDIM n(4)\nFOR i = 0 TO 4: READ n(i): NEXT\nbest = n(0)\nFOR i = 1 TO 4\n  IF n(i) > best THEN best = n(i)\nNEXT\nPRINT "largest: "; best',
          },
        ],
      },
      {
        heading: "Bubble sort",
        paras: [
          "Compare neighbours and swap them when they are in the wrong order; repeat until nothing moves.",
        ],
        examples: [
          {
            code: 'DATA 5, 3, 8, 1, 9, 2\nDIM a(5)\nFOR i = 0 TO 5: READ a(i): NEXT\nFOR pass = 1 TO 5\n  FOR i = 0 TO 4\n    IF a(i) > a(i + 1) THEN SWAP a(i), a(i + 1)\n  NEXT\nNEXT\nFOR i = 0 TO 5: PRINT a(i); " ";: NEXT\nPRINT',
          },
        ],
      },
      {
        heading: "Binary search",
        paras: ["In a sorted list, look at the middle and throw away the half that cannot hold the value."],
        examples: [
          {
            code: 'DATA 2, 5, 8, 12, 16, 23, 38, 56, 72, 91\nDIM a(9)\nFOR i = 0 TO 9: READ a(i): NEXT\nwant = 23\nlo = 0: hi = 9: pos = -1\nWHILE lo <= hi AND pos < 0\n  mid = (lo + hi) \\ 2\n  IF a(mid) = want THEN\n    pos = mid\n  ELSEIF a(mid) < want THEN\n    lo = mid + 1\n  ELSE\n    hi = mid - 1\n  END IF\nWEND\nPRINT want; " is at index "; pos',
          },
        ],
      },
    ],
  },
  {
    id: "time",
    group: "Data & Functions",
    title: "Time and Timers",
    lead: "Measure how long something takes, and wait without freezing the page.",
    lessons: [
      {
        heading: "The clock",
        cmds: "TIMER GETTICK",
        paras: [
          "`TIMER` counts seconds since midnight (with milliseconds); `GETTICK t` stores a millisecond counter in t.",
        ],
        examples: [
          {
            code: 'GETTICK t0\ns = 0\nFOR i = 1 TO 100000: s = s + i: NEXT\nGETTICK t1\nPRINT "sum "; s\nPRINT "took about "; t1 - t0; " ms"',
          },
        ],
      },
      {
        heading: "Waiting",
        cmds: "SLEEP",
        examples: [{ code: 'FOR i = 3 TO 1 STEP -1\n  PRINT i; "..."\n  SLEEP 300\nNEXT\nPRINT "Go!"' }],
      },
    ],
  },
  {
    id: "eval",
    group: "Data & Functions",
    title: "EVAL: Expressions at Run Time",
    isNew: true,
    lead: "EVAL works out a BASIC expression given as text while the program runs.",
    lessons: [
      {
        heading: "A pocket calculator",
        cmds: "EVAL",
        examples: [
          { code: 'INPUT "Sum to work out"; sum$\nPRINT sum$; " = "; EVAL(sum$)', input: "12 * (3 + 4)\n" },
        ],
      },
      {
        heading: "Using the program's variables",
        examples: [
          {
            code: 'width = 8\nheight = 5\nformula$ = "width * height"\nPRINT formula$; " = "; EVAL(formula$)',
          },
        ],
      },
    ],
  },
  // ----------------------------------------------------------------------------------------- Graphics
  {
    id: "canvas-size",
    group: "Graphics",
    title: "Canvas Size and Screen Modes",
    lead: "Every run starts with a canvas of 640 by 480 pixels; a program may choose another.",
    lessons: [
      {
        heading: "Any size you like",
        cmds: "GRAPHICS SCREENWIDTH SCREENHEIGHT",
        examples: [
          {
            code: 'GRAPHICS 320, 180\nPAINT "#29adff"\nBOX (0, 140)-(SCREENWIDTH, SCREENHEIGHT), "#008751"\nTEXT (10, 20), STR$(SCREENWIDTH) + " x " + STR$(SCREENHEIGHT), "white"',
          },
        ],
      },
      {
        heading: "Classic screen modes",
        cmds: "SCREEN",
        table: [
          ["SCREEN 13", "320 × 200", "the classic games mode (also 1 and 7)"],
          ["SCREEN 2", "640 × 200", "wide and flat"],
          ["SCREEN 9", "640 × 350", ""],
          ["SCREEN 10", "640 × 400", ""],
          ["SCREEN 12", "640 × 480", "the start size"],
        ],
        examples: [
          {
            code: 'SCREEN 13\nFOR y = 0 TO 199 STEP 8\n  LINE (0, y)-(319, 199 - y), "hsl(" + STR$(y) + ", 80%, 60%)"\nNEXT',
          },
        ],
      },
      {
        heading: "Crisp pixel art",
        cmds: "SMOOTHING",
        paras: [
          "A small canvas is shown enlarged. `SMOOTHING 0` keeps scaled sprites and images sharp instead of blurred.",
        ],
        examples: [
          {
            code: 'GRAPHICS 160, 120\nSMOOTHING 0\nDEFSPRITE 2, 2, 2\nSPRITEROW 2, 0, 0, "white,red"\nSPRITEROW 2, 0, 1, "red,white"\nDRAWSPRITE 2, 40, 30, 0, 20',
          },
        ],
      },
    ],
  },
  {
    id: "transforms",
    group: "Graphics",
    title: "Moving, Turning and Scaling",
    lead: "Transforms move the whole coordinate system, so one drawing can be placed, turned and sized at will.",
    lessons: [
      {
        heading: "TRANSLATE, ROTATE and SCALE",
        cmds: "TRANSLATE ROTATE SCALE",
        paras: [
          "ROTATE turns by an angle in radians around the current origin, so move the origin to the centre of the shape first.",
        ],
        examples: [
          {
            code: 'PAINT "black"\nTRANSLATE 320, 240\nFOR i = 1 TO 12\n  ROTATE PI / 6\n  BOX (60, -8)-(140, 8), "hsl(" + STR$(i * 30) + ", 80%, 60%)"\nNEXT\nRESETTRANSFORM',
          },
        ],
      },
      {
        heading: "Saving and restoring",
        cmds: "PUSHMATRIX POPMATRIX",
        examples: [
          {
            code: 'PAINT "black"\nFOR i = 0 TO 4\n  PUSHMATRIX\n  TRANSLATE 80 + i * 120, 240\n  ROTATE i * 0.3\n  SCALE 1 + i * 0.2\n  BOX (-20, -20)-(20, 20), "orange"\n  POPMATRIX\nNEXT',
          },
        ],
      },
      {
        heading: "A spinning star",
        examples: [
          {
            code: 'FASTGRAPHICS\nFOR frame = 0 TO 180\n  PAINT "#101018"\n  PUSHMATRIX\n  TRANSLATE 320, 240\n  ROTATE frame * 0.03\n  FOR k = 0 TO 4\n    ROTATE 2 * PI / 5\n    TRI (0, -100)-(-20, 0)-(20, 0), "yellow"\n  NEXT\n  POPMATRIX\n  SYNC\nNEXT',
          },
        ],
      },
    ],
  },
  {
    id: "effects",
    group: "Graphics",
    title: "Gradients, Trails and Glow",
    lead: "A few statements that make a picture look finished.",
    lessons: [
      {
        heading: "Gradients",
        cmds: "GRADIENT",
        examples: [
          {
            code: 'GRADIENT (0, 0)-(0, 480), "#1d2b53", "#ff77a8"\nELLIPSE (320, 300), 80, 80, "#ffec27", 1\nBOX (0, 330)-(640, 480), "#000000"',
          },
        ],
      },
      {
        heading: "Motion trails",
        cmds: "FADE",
        paras: [
          "Instead of clearing the canvas, cover it with a see-through layer: what moves leaves a fading trail.",
        ],
        examples: [
          {
            code: 'FASTGRAPHICS\nPAINT "black"\nFOR t = 0 TO 240\n  FADE 0.1\n  x = 320 + COS(t * 0.07) * 200\n  y = 240 + SIN(t * 0.11) * 150\n  ELLIPSE (x, y), 12, 12, "cyan", 1\n  SYNC\nNEXT',
          },
        ],
      },
      {
        heading: "Additive glow",
        cmds: "BLENDMODE",
        examples: [
          {
            code: 'PAINT "black"\nBLENDMODE "add"\nFOR r = 60 TO 10 STEP -10\n  ELLIPSE (320, 240), r, r, "#201008", 1\nNEXT\nELLIPSE (290, 240), 50, 50, "#600000", 1\nELLIPSE (350, 240), 50, 50, "#000060", 1\nBLENDMODE "normal"',
          },
        ],
      },
    ],
  },
  {
    id: "pixels",
    group: "Graphics",
    title: "Pixels and the Pixel Buffer",
    lead: "For effects that set every pixel, the pixel buffer is much faster than PSET.",
    lessons: [
      {
        heading: "Single pixels",
        cmds: "PSET POINT",
        examples: [
          {
            code: 'PAINT "black"\nRANDOMIZE\nFOR i = 1 TO 2000\n  PSET (RND() * 640, RND() * 480), "white"\nNEXT\nPSET (10, 10), "red"\nPRINT POINT$(10, 10)',
          },
        ],
      },
      {
        heading: "The pixel buffer",
        cmds: "POKEBUF MEMSET FLUSHBUF RGB",
        paras: [
          "`POKEBUF x, y, colour` writes into a buffer of colour numbers; `FLUSHBUF` (or SYNC) puts it on the canvas.",
        ],
        examples: [
          {
            code: "GRAPHICS 256, 256\nMEMSET RGB(0, 0, 0)\nFOR y = 0 TO 255\n  FOR x = 0 TO 255\n    POKEBUF x, y, RGB(x, y, (x + y) MOD 256)\n  NEXT\nNEXT\nFLUSHBUF",
          },
        ],
      },
      {
        heading: "A plasma",
        examples: [
          {
            code: "GRAPHICS 80, 60\nSMOOTHING 0\nFASTGRAPHICS\nFOR t = 0 TO 30\n  FOR y = 0 TO 59\n    FOR x = 0 TO 79\n      v = SIN(x / 8 + t / 5) + SIN(y / 4 - t / 8) + SIN((x + y) / 10)\n      c = INT((v + 3) * 42)\n      POKEBUF x, y, RGB(c, 255 - c, 128)\n    NEXT\n  NEXT\n  SYNC\nNEXT",
          },
        ],
      },
    ],
  },
  {
    id: "images",
    group: "Graphics",
    title: "Images",
    lead: "Images are pictures kept in memory: loaded from a file, or made and drawn by the program.",
    lessons: [
      {
        heading: "Loading a picture",
        cmds: "LOADIMAGE PUTIMAGE",
        paras: [
          '`LOADIMAGE("file.png")` loads a picture from the project\'s assets, from beside the page or from the web, and waits until it is there. A picture that cannot be loaded gives an image of width 0.',
        ],
        examples: [
          {
            code: 'img = LOADIMAGE("player.png")\nIF IMAGEWIDTH(img) = 0 THEN\n  PRINT "Add player.png to your project to see it."\nELSE\n  PUTIMAGE (100, 100), img\nEND IF',
          },
        ],
      },
      {
        heading: "Making an image",
        cmds: "CREATEIMAGE SETTARGET",
        paras: ["`SETTARGET img` sends drawing into the image; `SETTARGET SCREEN` goes back to the canvas."],
        examples: [
          {
            code: 'ball = CREATEIMAGE(40, 40)\nSETTARGET ball\nELLIPSE (20, 20), 18, 18, "orange", 1\nELLIPSE (14, 14), 5, 5, "white", 1\nSETTARGET SCREEN\nPAINT "#1d2b53"\nFOR i = 0 TO 5\n  PUTIMAGE (40 + i * 90, 200), ball\nNEXT',
          },
        ],
      },
      {
        heading: "Stretching, turning and mirroring",
        cmds: "PUTIMAGESTRETCHED PUTIMAGEROTATED PUTIMAGEMIRRORED",
        examples: [
          {
            code: 'arrow = CREATEIMAGE(60, 20)\nSETTARGET arrow\nBOX (0, 6)-(40, 14), "lime"\nTRI (40, 0)-(60, 10)-(40, 20), "lime"\nSETTARGET SCREEN\nPAINT "black"\nPUTIMAGE (20, 20), arrow\nPUTIMAGESTRETCHED (20, 80), 180, 40, arrow\nPUTIMAGEROTATED (300, 100), 60, 20, 90, arrow\nPUTIMAGEMIRRORED (20, 160), 1, 0, arrow',
          },
        ],
      },
      {
        heading: "Sprite sheets",
        cmds: "PUTIMAGEPART EXTRACTIMAGE",
        paras: [
          "Many frames of an animation often sit side by side in one picture; PUTIMAGEPART draws one of them.",
        ],
        examples: [
          {
            code: 'sheet = CREATEIMAGE(128, 32)\nSETTARGET sheet\nFOR f = 0 TO 3\n  ELLIPSE (f * 32 + 16, 16), 4 + f * 3, 4 + f * 3, "yellow", 1\nNEXT\nSETTARGET SCREEN\nFASTGRAPHICS\nFOR t = 0 TO 40\n  PAINT "black"\n  PUTIMAGEPART (300, 220), (t MOD 4) * 32, 0, 32, 32, sheet\n  SYNC\nNEXT\nframe2 = EXTRACTIMAGE(sheet, 64, 0, 32, 32)\nPRINT IMAGEWIDTH(frame2)',
          },
        ],
      },
    ],
  },
  {
    id: "image-tricks",
    group: "Graphics",
    title: "Image Tricks",
    lead: "Transparency, tints and copies: changing images without redrawing them.",
    lessons: [
      {
        heading: "See-through colours",
        cmds: "SETTRANSPARENT IMAGEALPHA",
        examples: [
          {
            code: 'img = CREATEIMAGE(50, 50, "magenta")\nSETTARGET img\nELLIPSE (25, 25), 20, 20, "cyan", 1\nSETTARGET SCREEN\nSETTRANSPARENT img, "magenta"\nPAINT "#333333"\nPUTIMAGE (100, 100), img\nIMAGEALPHA img, 0.4\nPUTIMAGE (130, 100), img',
          },
        ],
      },
      {
        heading: "Tints",
        cmds: "IMAGETINT",
        examples: [
          {
            code: 'base = CREATEIMAGE(40, 40, "white")\nPAINT "black"\nDATA "red", "lime", "blue", "yellow"\nFOR i = 0 TO 3\n  READ c$\n  copy = IMAGERESIZE(base, 40, 40)\n  IMAGETINT copy, c$\n  PUTIMAGE (40 + i * 60, 100), copy\nNEXT',
          },
        ],
      },
      {
        heading: "Flipped and resized copies",
        cmds: "IMAGEFLIPH IMAGEFLIPV IMAGERESIZE FREEIMAGE",
        examples: [
          {
            code: 'face = CREATEIMAGE(32, 32, "black")\nSETTARGET face\nBOX (4, 8)-(12, 16), "white"\nSETTARGET SCREEN\nflipped = IMAGEFLIPH(face)\nbig = IMAGERESIZE(face, 128, 128)\nPUTIMAGE (10, 10), face\nPUTIMAGE (60, 10), flipped\nPUTIMAGE (110, 10), big\nPRINT IMAGEWIDTH(big); "x"; IMAGEHEIGHT(big)\nFREEIMAGE big',
          },
        ],
      },
    ],
  },
  {
    id: "sprite-animation",
    group: "Graphics",
    title: "Animated Sprites",
    lead: "A sprite may have several frames; showing them in turn makes it walk, blink or spin.",
    lessons: [
      {
        heading: "Frames",
        cmds: "SPRITEROW DRAWSPRITE",
        paras: [
          "The second number of SPRITEROW is the frame. DRAWSPRITE's fourth argument picks the frame to show.",
        ],
        examples: [
          {
            code: 'DEFSPRITE 3, 3, 3\nSPRITEROW 3, 0, 0, ",yellow,"\nSPRITEROW 3, 0, 1, "yellow,yellow,yellow"\nSPRITEROW 3, 0, 2, ",yellow,"\nSPRITEROW 3, 1, 0, "yellow,,yellow"\nSPRITEROW 3, 1, 1, ",yellow,"\nSPRITEROW 3, 1, 2, "yellow,,yellow"\nFASTGRAPHICS\nFOR t = 0 TO 60\n  PAINT "black"\n  DRAWSPRITE 3, 300, 220, (t \\ 10) MOD 2, 12\n  SYNC\nNEXT',
          },
        ],
      },
      {
        heading: "Size and stretching",
        cmds: "GETSPRITEWIDTH DRAWSPRITESTRETCHED",
        examples: [
          {
            code: 'DEFSPRITE 4, 2, 1\nSPRITEROW 4, 0, 0, "red,blue"\nPRINT GETSPRITEWIDTH(4); "x"; GETSPRITEHEIGHT(4)\nDRAWSPRITESTRETCHED 4, 10, 10, 200, 40',
          },
        ],
      },
      {
        heading: "A moving sprite",
        examples: [
          {
            code: 'DEFSPRITE 5, 2, 2\nSPRITEROW 5, 0, 0, "lime,lime"\nSPRITEROW 5, 0, 1, "lime,lime"\nFASTGRAPHICS\nx = 0: vx = 3\nFOR t = 0 TO 200\n  x = x + vx\n  IF x < 0 OR x > 600 THEN vx = -vx\n  PAINT "black"\n  DRAWSPRITE 5, x, 240, 0, 16, t * 4\n  SYNC\nNEXT',
          },
        ],
      },
    ],
  },
  {
    id: "collisions",
    group: "Graphics",
    title: "Collisions",
    lead: "Games need to know when two things touch: boxes, circles, or sprites themselves.",
    lessons: [
      {
        heading: "Boxes that overlap",
        paras: ["Two rectangles overlap when each one starts before the other ends, in both directions."],
        examples: [
          {
            code: "FUNCTION Overlap(ax, ay, aw, ah, bx, by, bw, bh)\n  RETURN ax < bx + bw AND bx < ax + aw AND ay < by + bh AND by < ay + ah\nEND FUNCTION\nPRINT Overlap(0, 0, 10, 10, 5, 5, 10, 10)\nPRINT Overlap(0, 0, 10, 10, 20, 0, 5, 5)",
          },
        ],
      },
      {
        heading: "Circles that touch",
        examples: [
          {
            code: 'x1 = 100: y1 = 100: r1 = 30\nx2 = 140: y2 = 120: r2 = 20\nd = SQR((x2 - x1) ^ 2 + (y2 - y1) ^ 2)\nIF d < r1 + r2 THEN PRINT "bump!" ELSE PRINT "clear"',
          },
        ],
      },
      {
        heading: "Sprite collisions",
        cmds: "SPRITECOL",
        examples: [
          {
            code: 'DEFSPRITE 6, 2, 2\nSPRITEROW 6, 0, 0, "red,red"\nSPRITEROW 6, 0, 1, "red,red"\nIF SPRITECOL(6, 10, 10, 6, 11, 11) THEN PRINT "touching"\nIF SPRITECOL(6, 10, 10, 6, 100, 100) = 0 THEN PRINT "far apart"',
          },
        ],
      },
    ],
  },
  {
    id: "tilemaps",
    group: "Graphics",
    title: "Tile Maps",
    lead: "Levels are grids of tiles: a two-dimensional array says which tile goes where.",
    lessons: [
      {
        heading: "A map from DATA",
        cmds: "DRAWTILEMAP",
        paras: [
          "Each number is a frame of one tileset sprite; the map is indexed row, then column. Graphics → Map Editor, where your version has it, writes such blocks for you.",
        ],
        examples: [
          {
            code: 'DEFSPRITE 10, 2, 2\nSPRITEROW 10, 0, 0, "#1d2b53,#1d2b53"\nSPRITEROW 10, 0, 1, "#1d2b53,#1d2b53"\nSPRITEROW 10, 1, 0, "#ab5236,#ab5236"\nSPRITEROW 10, 1, 1, "#5f574f,#5f574f"\nDATA 0,0,0,0,0,0,0,0\nDATA 0,0,0,0,0,1,1,0\nDATA 0,0,1,1,0,0,0,0\nDATA 1,1,1,1,1,1,1,1\nDIM level(3, 7)\nFOR r = 0 TO 3\n  FOR c = 0 TO 7\n    READ level(r, c)\n  NEXT\nNEXT\nDRAWTILEMAP level(), 10, 32',
          },
        ],
      },
      {
        heading: "What is under me?",
        cmds: "GETTILE",
        examples: [
          {
            code: 'DIM level(3, 7)\nFOR c = 0 TO 7: level(3, c) = 1: NEXT\nPRINT "at (40, 100): "; GETTILE(level(), 40, 100, 32)\nPRINT "outside: "; GETTILE(level(), 900, 0, 32)',
          },
        ],
      },
    ],
  },
  {
    id: "camera",
    group: "Graphics",
    title: "The Camera",
    lead: "A world larger than the screen: the camera chooses which part you see.",
    lessons: [
      {
        heading: "Scrolling",
        cmds: "CAMERA",
        examples: [
          {
            code: 'FASTGRAPHICS\nFOR t = 0 TO 200\n  CAMERA t * 5, 0\n  PAINT "#29adff"\n  FOR i = 0 TO 20\n    BOX (i * 120, 380)-(i * 120 + 60, 480), "#008751"\n  NEXT\n  ELLIPSE (t * 5 + 320, 300), 20, 20, "yellow", 1\n  SYNC\nNEXT\nCAMERA',
          },
        ],
      },
      {
        heading: "Zoom and shake",
        cmds: "CAMERAZOOM CAMERASHAKE",
        examples: [
          {
            code: 'FASTGRAPHICS\nFOR t = 0 TO 90\n  IF t = 30 THEN CAMERASHAKE 1\n  CAMERAZOOM 1 + t / 90\n  CAMERA 0, 0\n  PAINT "black"\n  BOX (280, 200)-(360, 280), "red"\n  SYNC\nNEXT\nCAMERAZOOM 1',
          },
        ],
      },
    ],
  },
  {
    id: "bitmap-fonts",
    group: "Graphics",
    title: "Bitmap Fonts",
    lead: "Pixel fonts for a retro look, drawn letter by letter (Graphics → Font Editor, where your version has it, draws them for you).",
    lessons: [
      {
        heading: "Defining letters",
        cmds: "DEFFONT FONTDATA PRINTFONT FONTCOLOR",
        examples: [
          {
            code: 'DEFFONT 1, 3, 5\nFONTDATA 1, 72, "101", "101", "111", "101", "101"\nFONTDATA 1, 73, "111", "010", "010", "010", "111"\nFONTDATA 1, 33, "010", "010", "010", "000", "010"\nPAINT "black"\nFONTCOLOR "yellow"\nPRINTFONT 1, 40, 40, "HI!", 8',
          },
        ],
      },
      {
        heading: "Centring text",
        cmds: "FONTLENGTH FONTHEIGHT",
        examples: [
          {
            code: 'DEFFONT 2, 3, 3\nFONTDATA 2, 79, "111", "101", "111"\nw = FONTLENGTH(2, "OOO", 6)\nh = FONTHEIGHT(2, "OOO", 6)\nPRINTFONT 2, (640 - w) / 2, (480 - h) / 2, "OOO", 6\nPRINT w; h',
          },
        ],
      },
    ],
  },
  // ------------------------------------------------------------------------------------------- Input
  {
    id: "gamepads",
    group: "Input",
    title: "Game Controllers",
    lead: "Any controller the browser knows works: buttons by name, sticks from -1 to 1.",
    lessons: [
      {
        heading: "Buttons and sticks",
        cmds: "GAMEPAD GAMEPADX GAMEPADY GAMEPADCOUNT",
        paras: ["Controllers count from 1. With none connected, every button reads 0."],
        examples: [
          {
            code: 'PRINT "controllers: "; GAMEPADCOUNT\nFASTGRAPHICS\nx = 320: y = 240\nDO\n  x = x + GAMEPADX(1) * 5\n  y = y + GAMEPADY(1) * 5\n  PAINT "black"\n  c$ = "white"\n  IF GAMEPAD(1, "A") THEN c$ = "lime"\n  ELLIPSE (x, y), 15, 15, c$, 1\n  SYNC\nLOOP',
            frames: 60,
          },
        ],
      },
      {
        heading: "Keys from a pad",
        cmds: "GAMEPADKEYS GAMEPADRUMBLE",
        paras: [
          "`GAMEPADKEYS 1` lets the first controller press the arrow keys, Space and Enter, so a keyboard game plays with a pad unchanged.",
        ],
        examples: [
          {
            code: 'GAMEPADKEYS 1\nIF GAMEPADCOUNT > 0 THEN GAMEPADRUMBLE 1, 0.5, 200\nPRINT "Arrows, Space and Enter now come from the pad too."',
          },
        ],
      },
    ],
  },
  {
    id: "press-vs-hold",
    group: "Input",
    title: "Pressed or Held?",
    lead: "KEY says a key is down now; a menu wants to know when it went down.",
    lessons: [
      {
        heading: "Detecting the press",
        paras: ["Remember last frame's state: a press is down now but not before."],
        examples: [
          {
            code: 'FASTGRAPHICS\nwasDown = 0\npresses = 0\nFOR frame = 1 TO 120\n  down = KEY("SPACE")\n  IF down AND NOT wasDown THEN presses = presses + 1\n  wasDown = down\n  PAINT "black"\n  TEXT (20, 40), "Space presses: " + STR$(presses), "white"\n  SYNC\nNEXT',
          },
        ],
      },
      {
        heading: "Mouse clicks",
        cmds: "MOUSEPRESSED MOUSERELEASED",
        examples: [
          {
            code: 'FASTGRAPHICS\nclicks = 0\nFOR frame = 1 TO 120\n  IF MOUSEPRESSED(1) THEN clicks = clicks + 1\n  PAINT "black"\n  TEXT (20, 40), "clicks: " + STR$(clicks), "white"\n  SYNC\nNEXT',
          },
        ],
      },
    ],
  },
  // ----------------------------------------------------------------------------------- Sound & Music
  {
    id: "waves",
    group: "Sound & Music",
    title: "Waves and Volume",
    lead: "The same note sounds different as a sine, square, sawtooth or triangle wave.",
    lessons: [
      {
        heading: "Four waves",
        cmds: "SOUND",
        table: [
          ["0", "sine", "soft and round"],
          ["1", "square", "the classic chip sound (the default)"],
          ["2", "sawtooth", "bright and buzzy"],
          ["3", "triangle", "between sine and square"],
        ],
        examples: [
          { code: 'FOR w = 0 TO 3\n  PRINT "wave "; w\n  SOUND 330, 300, w, 0.3\n  SLEEP 350\nNEXT' },
        ],
      },
      {
        heading: "Sweeps",
        examples: [{ code: "FOR f = 200 TO 1000 STEP 40\n  SOUND f, 30, 1, 0.15\n  SLEEP 25\nNEXT" }],
      },
    ],
  },
  {
    id: "melodies",
    group: "Sound & Music",
    title: "Melodies",
    lead: "Notes by name, one after another.",
    lessons: [
      {
        heading: "Note names",
        cmds: "PLAY",
        paras: ['A note is a letter A to G, an optional `#` or `b` and an octave: `"C4"` is middle C.'],
        examples: [
          {
            code: 'DATA "C4", "D4", "E4", "F4", "G4", "G4", "A4", "G4"\nFOR i = 1 TO 8\n  READ n$\n  PLAY n$, 200, 3\n  SLEEP 220\nNEXT',
          },
        ],
      },
      {
        heading: "Queueing with DELAY",
        cmds: "DELAY",
        paras: [
          "`DELAY` moves the start of the next sounds later, so a whole tune can be queued at once while the program goes on.",
        ],
        examples: [
          {
            code: 'PLAY "E5", 120\nDELAY 150\nPLAY "E5", 120\nDELAY 150\nPLAY "C5", 120\nDELAY 150\nPLAY "G5", 300\nPRINT "the tune plays on its own"',
          },
        ],
      },
    ],
  },
  {
    id: "sfx",
    group: "Sound & Music",
    title: "Sound Effects",
    lead: "DEFSOUND and SOUNDDATA describe a whole effect in one line; Sounds → SFX Generator, where your version has it, paints them for you.",
    lessons: [
      {
        heading: "A jump sound",
        cmds: "DEFSOUND SOUNDDATA PLAYSOUND",
        paras: ["Each note is `pitch:wave:volume:effect`: pitch 0 to 63 semitones above C2, volume 0 to 7."],
        examples: [
          {
            code: 'DEFSOUND 1, 6\nSOUNDDATA 1, "24:1:6:0, 28:1:6:0, 31:1:5:0, 36:1:4:0"\nPLAYSOUND 1\nSLEEP 300\nPLAYSOUND 1, 0.5',
          },
        ],
      },
      {
        heading: "Noise bursts",
        cmds: "NOISE",
        examples: [{ code: 'FOR i = 1 TO 3\n  NOISE 80, 0.4\n  SLEEP 150\nNEXT\nPRINT "boom"' }],
      },
    ],
  },
  {
    id: "music",
    group: "Sound & Music",
    title: "Music Patterns",
    lead: "A pattern is a number of steps in several channels, played in a loop in the background.",
    lessons: [
      {
        heading: "Two channels",
        cmds: "DEFMUSIC MUSICDATA PLAYMUSIC STOPMUSIC",
        paras: [
          "Each step is `note:wave:volume:ms`, or `-` for a rest; Sounds → Basic Sound Tracker, where your version has it, writes these lines.",
        ],
        examples: [
          {
            code: 'DEFMUSIC 1, 8\nMUSICDATA 1, 0, "C4:1:60:150, -, E4:1:60:150, -, G4:1:60:150, -, E4:1:60:150, -"\nMUSICDATA 1, 1, "C3:3:70:300, -, -, -, G2:3:70:300, -, -, -"\nPLAYMUSIC 1, 1, 140\nSLEEP 2000\nSTOPMUSIC 1',
          },
        ],
      },
    ],
  },
  // ------------------------------------------------------------------------------------- Connectivity
  {
    id: "websockets",
    group: "Connectivity",
    title: "Web Sockets",
    isNew: true,
    lead: "A web socket keeps a line open to a server for chat, scores or multiplayer.",
    lessons: [
      {
        heading: "Connecting and sending",
        cmds: "SOCKETOPEN SOCKETSEND SOCKETRECV$ SOCKETCLOSE",
        paras: [
          "`SOCKETOPEN` waits until the connection is open and gives its number, or 0 when no server answers.",
        ],
        examples: [
          {
            code: 'sock = SOCKETOPEN("ws://127.0.0.1:9/")\nIF sock = 0 THEN\n  PRINT "No server there: start one, then change the address."\nELSE\n  r = SOCKETSEND(sock, "hello")\n  FOR i = 1 TO 100\n    m$ = SOCKETRECV$(sock)\n    IF m$ <> "" THEN PRINT "got: "; m$\n    SLEEP 20\n  NEXT\n  r = SOCKETCLOSE(sock)\nEND IF',
          },
        ],
      },
    ],
  },
  {
    id: "bluetooth",
    group: "Connectivity",
    title: "Bluetooth LE",
    lead: "Talk to sensors and gadgets; the browser asks the user to pick the device.",
    lessons: [
      {
        heading: "Reading a sensor",
        cmds: "BTSCAN BTNOTIFY BTRECV$ BTCLOSE",
        examples: [
          {
            code: 'dev = BTSCAN("heart_rate")\nIF dev = 0 THEN\n  PRINT "No device chosen (this needs a browser with Bluetooth)."\nELSE\n  PRINT "Connected to "; BTNAME$(dev)\n  r = BTNOTIFY(dev, "heart_rate_measurement")\n  FOR i = 1 TO 50\n    IF BTCOUNT(dev) > 0 THEN PRINT BTRECV$(dev)\n    SLEEP 100\n  NEXT\n  r = BTCLOSE(dev)\nEND IF',
          },
        ],
      },
    ],
  },
  {
    id: "serial",
    group: "Connectivity",
    title: "Serial Ports and Arduino",
    lead: "Send lines to a microcontroller over USB and read its answers.",
    lessons: [
      {
        heading: "Talking to an Arduino",
        cmds: "SERIALOPEN SERIALWRITE SERIALRECVLINE$ SERIALCLOSE",
        examples: [
          {
            code: 'port = SERIALOPEN(9600)\nIF port = 0 THEN\n  PRINT "No port chosen (this needs a browser with Web Serial)."\nELSE\n  r = SERIALWRITE(port, "LED ON" + CHR$(10))\n  FOR i = 1 TO 50\n    line$ = SERIALRECVLINE$(port)\n    IF line$ <> "" THEN PRINT "Arduino says: "; line$\n    SLEEP 100\n  NEXT\n  r = SERIALCLOSE(port)\nEND IF',
          },
        ],
      },
    ],
  },
  // ---------------------------------------------------------------------------------------------- IDE
  {
    id: "projects",
    group: "IDE",
    title: "Projects and Includes",
    lead: "When a program grows, split it into files inside a project and join them with #include.",
    lessons: [
      {
        heading: "Files of a project",
        paras: [
          'File → New Project makes a project; its panel lists code files and assets. Run starts the project\'s entry file, and `#include "file.qp"` pulls another file in at that line.',
        ],
        examples: [{ code: '#include "libmath.qp"\nPRINT "Random die: "; RandomInt(1, 6)' }],
      },
    ],
  },
  {
    id: "wizards",
    group: "IDE",
    title: "Wizards Write Code",
    lead: "The Graphics and Sounds menus hold editors that write BASIC for you.",
    lessons: [
      {
        heading: "What the wizards write",
        table: [
          ["Spritewright", "DEFSPRITE, SPRITEROW", "pixel sprites with frames"],
          ["Font Editor", "DEFFONT, FONTDATA", "bitmap fonts"],
          ["Map Editor", "DATA blocks", "tile maps in layers"],
          ["SFX Generator", "DEFSOUND, SOUNDDATA", "sound effects"],
          ["Basic Sound Tracker", "DEFMUSIC, MUSICDATA", "music patterns"],
        ],
        paras: [
          "The code they write is ordinary BASIC: read it, change it, and the wizard reads your changes back the next time.",
        ],
        tip: {
          kind: "info",
          text: "An editor that is not in your version yet shows in its menu as “Coming soon”. The lines it would write work all the same: you can type them yourself, as the examples here do.",
        },
        examples: [
          {
            code: 'DEFSPRITE 1, 2, 2, "coin"\nSPRITEROW 1, 0, 0, "yellow,yellow"\nSPRITEROW 1, 0, 1, "yellow,orange"\nDRAWSPRITE 1, 100, 100, 0, 16',
          },
        ],
      },
    ],
  },
  {
    id: "sharing",
    group: "IDE",
    title: "Sharing and Exporting",
    lead: "Show the world: share the code, or export a page that runs the game on its own.",
    lessons: [
      {
        heading: "Program header",
        paras: [
          "Build → App Settings writes a header at the top of the program; the exports and the documentation read it.",
        ],
        examples: [
          {
            code: 'REM Program: Star Catcher\nREM Author: Ada\nREM Version: 1.0\nREM Description: Catch the falling stars\nPRINT "Star Catcher 1.0"',
          },
        ],
      },
      {
        heading: "One page, anywhere",
        paras: [
          "Build → Export to Web writes one HTML file with the engine, your program and its assets. File → Share Code! uploads it to the server and gives a link.",
        ],
      },
    ],
  },
];
