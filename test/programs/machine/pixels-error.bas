' A run-time error in the middle of a hot pixel loop ends the run at the failing statement, with every pixel
' before it written and read back
GRAPHICS 8, 4
FASTGRAPHICS
DIM PAL(20)
FOR I = 0 TO 20: PAL(I) = RGB(I * 10, 255 - I, 3): NEXT I
S = 0
FOR Y = 0 TO 3
  FOR X = 0 TO 7
    POKEBUF X, Y, PAL(X + Y * 2)
    PSET (7 - X, Y), PAL(X * Y)
    S = S + PEEKBUF(X, Y) MOD 9973 + PEEKBUF(7 - X, Y) MOD 101
    IF Y = 3 THEN PRINT X; " "; HEX$(PEEKBUF(X, 3)); " "; PAL(X * 5)
  NEXT X
  PRINT Y; " "; S
NEXT Y
PRINT "never"
