' PSET, POKEBUF, PEEKBUF and POINT in hot loops: at and past the edges, negative and fractional coordinates,
' colours of every kind and out of range, images as the target, the screen outside fast graphics mode
GRAPHICS 16, 12
' Outside fast graphics mode PSET draws on the screen itself, and POINT reads it back at once
S = 0
FOR Y = -1 TO 12
  FOR X = -1 TO 16
    PSET (X, Y), RGB(X * 16, Y * 20, 7)
    S = S + POINT(X, Y)
  NEXT X
NEXT Y
PRINT "screen "; S; " "; POINT(15.4, 11.5); " "; POINT(-0.5, 0); " "; POINT$(3, 2); " "; POINT$(16, 0)
FASTGRAPHICS
' PSET rounds half up and clips at every edge; POKEBUF cuts towards 0
S = 0
FOR K = 0 TO 399
  X = (K MOD 20) * 0.95 - 1.2
  Y = (K \ 20) * 0.7 - 0.6
  PSET (X, Y), RGB(K, K \ 2, 255 - K)
  POKEBUF X + 2, Y, RGB(0, K, 9)
NEXT K
FOR Y = -1 TO 12: FOR X = -1 TO 16: S = S + PEEKBUF(X, Y) MOD 1000003: NEXT X: NEXT Y
PRINT "rounded "; S; " "; PEEKBUF(-0.5, 0); " "; PEEKBUF(16, 3); " "; PEEKBUF(3, 12); " "; PEEKBUF(-1, -1)
' Colours: packed words beyond 32 bits and negative ones, palette numbers, texts, none, an unknown text
DIM C(11)
C(0) = RGB(300, -1, 2.7): C(1) = 4294967296 + RGB(1, 2, 3): C(2) = -1: C(3) = 4: C(4) = -4.5
C(5) = 0: C(6) = "#00FF00": C(7) = "no such colour": C(8) = 4278190335.7: C(9) = "": C(10) = 21
C(11) = "yellow"
MEMSET RGB(9, 9, 9)
FOR R = 1 TO 3
  FOR I = 0 TO 11
    PSET (I, R), C(I)
    POKEBUF I, R + 4, C(I)
  NEXT I
NEXT R
FOR I = 0 TO 11: PRINT HEX$(PEEKBUF(I, 3)); " "; HEX$(PEEKBUF(I, 7)): NEXT I
PSET (15, 0)
PRINT "default "; HEX$(PEEKBUF(15, 0))
' The buffer is not on the surface until SYNC puts it there
PRINT "before sync "; POINT(0, 3); " after ";
SYNC
PRINT POINT(0, 3); " "; POINT$(11, 3); " "; PEEKBUF(0, 3)
' An image as the target has a buffer of its own, clipped at its size
IMG = CREATEIMAGE(6, 4)
SETTARGET IMG
S = 0
FOR Y = -1 TO 5: FOR X = -1 TO 7
  PSET (X, Y), RGB(X + 1, Y + 1, 200)
  POKEBUF X + 1, Y, RGB(Y, X, 100)
  S = S + PEEKBUF(X, Y)
NEXT X: NEXT Y
PRINT "image "; S; " "; PEEKBUF(6, 0); " "; PEEKBUF(5, 3) MOD 65536
SETTARGET SCREEN
PRINT "screen again "; PEEKBUF(5, 3); " "; PEEKBUF(6, 0)
FOR X = 0 TO 15: POKEBUF X, 11, RGB(X, 1, 2): NEXT X
SYNC
PRINT POINT$(15, 11); " "; POINT$(1, 11); " "; IMAGEPIXEL(IMG, 5, 3)
' Back to the image: its own buffer again, at its own size
SETTARGET IMG
FOR X = 0 TO 7: PSET (X, 3), RGB(X, 50, 60): NEXT X
PRINT "image again "; PEEKBUF(5, 3) MOD 65536; " "; PEEKBUF(6, 3); " "; PEEKBUF(0, 0)
SETTARGET SCREEN
' A new screen size in fast graphics mode gives the buffer that size
GRAPHICS 10, 6
S = 0
FOR Y = -1 TO 7: FOR X = -1 TO 11
  PSET (X, Y), RGB(X, Y, 1)
  S = S + PEEKBUF(X, Y) MOD 7919
NEXT X: NEXT Y
PRINT "resized "; S; " "; PEEKBUF(9, 5) MOD 65536; " "; PEEKBUF(10, 5); " "; PEEKBUF(12, 11)
' The same colour text, palette number, unknown text or none, pixel after pixel, then two taking turns
MEMSET RGB(1, 2, 3)
FOR X = -1 TO 10: PSET (X, 0), "red": NEXT X
FOR X = -1 TO 10: PSET (X, 1): NEXT X
FOR X = -1 TO 10: PSET (X, 2), 13: NEXT X
FOR X = -1 TO 10: PSET (X, 3), C(7): NEXT X
FOR X = -1 TO 10
  IF X MOD 2 = 0 THEN K$ = "cyan" ELSE K$ = "#102030"
  PSET (X, 4), C(X MOD 4 + 2)
  PSET (X, 5), K$
NEXT X
FOR Y = 0 TO 5: PRINT HEX$(PEEKBUF(0, Y)); " "; HEX$(PEEKBUF(9, Y)); " "; HEX$(PEEKBUF(4, Y)): NEXT Y
