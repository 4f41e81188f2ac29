' PSET and POKEBUF in hot loops while the pixel buffer changes between two of their calls: a routine that
' gives the screen a new size, a function in the coordinates that does, another target and back, fast
' graphics mode left by a new screen mode, coordinates and colours of other kinds in the same loop,
' fractional coordinates at the edges
DECLARE SUB Resize (W)
DECLARE FUNCTION Row (W)
DECLARE SUB Aim (T)
GRAPHICS 8, 6
FASTGRAPHICS
IMG = CREATEIMAGE(5, 3)
' A routine between two writes of the same turn: each write lands in the buffer of the size in force
S = 0
FOR I = 0 TO 11
  W = 3 + (I * 5) MOD 7
  PSET (W, 1), RGB(I, 1, 2)
  POKEBUF W + 1, 2, RGB(I, 3, 4)
  CALL Resize(W)
  PSET (W - 1, 1), RGB(I, 5, 6)
  POKEBUF W - 2, 2, RGB(I, 7, 8)
  PSET (W, 0), RGB(I, 9, 10)
  S = S + PEEKBUF(W - 1, 1) MOD 9973 + PEEKBUF(W - 2, 2) MOD 997 + PEEKBUF(W, 0) + PEEKBUF(3, 1) MOD 7
NEXT I
PRINT "resized "; S
' A function in the coordinates resizes before the write it feeds
S = 0
FOR I = 0 TO 11
  W = 9 - I MOD 6
  PSET (W - 1, Row(W)), RGB(I, 20, 30)
  POKEBUF W - 1, Row(W + 2) - 1, RGB(I, 40, 50)
  S = S + PEEKBUF(W - 1, W - 3) MOD 9973 + PEEKBUF(W - 1, W - 2) MOD 997
NEXT I
PRINT "function "; S
' The target changes between writes: the image's buffer, then the screen's again
GRAPHICS 8, 6
S = 0
FOR I = 0 TO 9
  X = I MOD 6
  CALL Aim(I MOD 2)
  PSET (X, 1), RGB(I, X, 60)
  POKEBUF X, 2, RGB(X, I, 70)
  S = S + PEEKBUF(X, 1) MOD 9973 + PEEKBUF(X, 2) MOD 997 + PEEKBUF(5, 1) MOD 13
  IF I MOD 3 = 0 THEN SETTARGET SCREEN
  PSET (X + 2, 3), RGB(I, 80, X)
  S = S + PEEKBUF(X + 2, 3) MOD 9973
NEXT I
SETTARGET SCREEN
PRINT "targets "; S; " "; IMAGEPIXEL(IMG, 4, 1) MOD 65536; " "; IMAGEPIXEL(IMG, 1, 2) MOD 65536
' A line printed between writes, coordinates given as texts, colours of every kind taking turns
S = 0
FOR I = 0 TO 11
  IF I MOD 4 = 0 THEN PRINT "turn "; I
  IF I MOD 3 = 0 THEN X$ = STR$(I MOD 8) ELSE X$ = "x"
  IF I MOD 2 = 0 THEN C = RGB(I, 90, 1) ELSE C = "orange"
  PSET (I MOD 8, 4), C
  POKEBUF I MOD 8, 5, C
  PSET (X$, 3), RGB(I, 2, 3)
  POKEBUF X$, 1, RGB(I, 4, 5)
  PSET (I MOD 8 > 3, I MOD 5 = 2), RGB(I, 6, 7)
  POKEBUF 1 - (I MOD 8 > 3), I MOD 3 > 0, RGB(I, 8, 9)
  S = S + PEEKBUF(I MOD 8, 4) MOD 9973 + PEEKBUF(I MOD 8, 5) MOD 997 + PEEKBUF(I MOD 8, 3) MOD 13
  S = S + PEEKBUF(I MOD 8, 1) MOD 101 + PEEKBUF(0, 0) MOD 103 + PEEKBUF(1, 0) MOD 107 + PEEKBUF(2, 1) MOD 109
NEXT I
PRINT "kinds "; S
' PSET rounds half up and POKEBUF cuts towards 0, at and past every edge
S = 0
FOR K = 0 TO 99
  X = (K MOD 10) * 0.85 - 0.6
  Y = (K \ 10) * 0.65 - 0.55
  PSET (X, Y), RGB(K, 3, 5)
  POKEBUF X + 0.5, Y - 0.5, RGB(K, 7, 9)
NEXT K
FOR Y = 0 TO 5: FOR X = 0 TO 7: S = S + (PEEKBUF(X, Y) MOD 9973) * (X + 1) * (Y + 2): NEXT X: NEXT Y
PRINT "rounded "; S
' A screen mode ends fast graphics: PSET draws on the screen, POKEBUF has no buffer of the new size
S = 0
FOR I = 0 TO 5
  PSET (I, 1), RGB(I, 100, 2)
  POKEBUF I, 2, RGB(I, 110, 3)
  S = S + PEEKBUF(I, 1) MOD 9973 + PEEKBUF(I, 2) MOD 997 + POINT(I, 1) MOD 13
  IF I = 2 THEN SCREEN 1
NEXT I
PRINT "mode "; S; " "; POINT(4, 1) MOD 65536; " "; POINT(1, 1) MOD 65536

SUB Resize (W)
  GRAPHICS W, 3
END SUB

FUNCTION Row (W)
  GRAPHICS W, W - 1
  Row = W - 3
END FUNCTION

SUB Aim (T)
  SHARED IMG
  IF T = 1 THEN SETTARGET IMG ELSE SETTARGET SCREEN
END SUB
