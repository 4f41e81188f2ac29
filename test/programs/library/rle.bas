' The run-length module: round trips, separators and digits as characters, and malformed input, which
' decodes to the prefix before the first run that is not well formed and never past RLE_MAX_LENGTH.
#include <librle>
PRINT Rle_Encode$("0000"); " | "; Rle_Encode$(",,,"); " | "; Rle_Decode$("4,0"); " | "; Rle_Decode$("3,,")
DIM t$(5)
t$(0) = "aaabccdddd"
t$(1) = "0001110000000000222"
t$(2) = "x"
t$(3) = ",1,1,,22" + CHR$(10) + CHR$(10) + "end"
t$(4) = STRING$(300, "#") + "."
t$(5) = ""
FOR i = 0 TO 5
  e$ = Rle_Encode$(t$(i))
  IF LEN(e$) > 40 THEN p$ = LEFT$(e$, 40) + "..." ELSE p$ = e$
  ok = Rle_Decode$(e$) = t$(i)
  PRINT "round trip "; i; ": "; p$; " ok "; ok
NEXT i
PRINT "run of 0: ["; Rle_Decode$("0,x2,y"); "]"
PRINT "helpers: "; Rle_BuildRun$(12, "z"); " ["; Rle_Repeat$("q", 0); "] "; Rle_Repeat$("q", 3)
DIM bad$(8)
bad$(0) = "3,a5"
bad$(1) = "3,a5,"
bad$(2) = "2,b-3,c"
bad$(3) = "2,b,c"
bad$(4) = "x,a"
bad$(5) = "2,b1.5,c"
bad$(6) = "2,b99999999999999999999,c"
bad$(7) = "3,"
bad$(8) = "1048577,z"
FOR i = 0 TO 8
  PRINT "malformed "; bad$(i); " -> ["; Rle_Decode$(bad$(i)); "]"
NEXT i
PRINT "the largest run:"; LEN(Rle_Decode$("1048576,z")); LEN(Rle_Decode$("1048576,z1,y"))
' the working variables are the program's own
result$ = "mine"
x$ = Rle_Encode$("ab")
PRINT "globals: "; result$; " "; runLength
