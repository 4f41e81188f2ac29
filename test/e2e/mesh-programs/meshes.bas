GRAPHICS 200, 200
' CLS clears the terminal too: the results are printed at the end.
DIM L$(30)
NL = 0
CLS
' A cube with corners at 0 and 2 becomes -50 to 50: its front face lies between 42.9 and 157.1 on the
' screen, its back face between 55.6 and 144.4.
CUBE = LOAD3DOBJECT("/fixtures/mesh/cube.obj")
LINEWIDTH 3
BOX (0, 190)-(4, 194), "red"
DRAW3DOBJECT CUBE, 0, 0, 0, 1, 0, 0, 0
NL = NL + 1: L$(NL) = "wire " + POINT$(100, 43) + " " + POINT$(43, 100) + " " + POINT$(157, 100) + " " + POINT$(100, 56) + " " + POINT$(20, 20)
CLS
DRAW3DOBJECT CUBE, 0, 0, 0, 1, 0, 0, 0, 2
' the fill colour cached before the draw is still the one a BOX gets
BOX (10, 190)-(14, 194), "red"
NL = NL + 1: L$(NL) = "hidden " + POINT$(100, 43) + " " + POINT$(100, 56) + " " + POINT$(20, 20) + " " + POINT$(12, 192)
CLS
DRAW3DOBJECT CUBE, 0, 0, 0, 1, 0, 0, 0, 0
NL = NL + 1: L$(NL) = "dots " + POINT$(43, 43) + " " + POINT$(55, 55) + " " + POINT$(100, 43)
CLS
DRAW3DOBJECT CUBE, 0, 0, 0, 1, 0, 0, 0, 3
DRAW3DOBJECT CUBE, 0, 0, -450, 1, 0, 0, 0
NL = NL + 1: L$(NL) = "none " + POINT$(100, 43) + " " + POINT$(43, 43)
' A textured square of side 100 at depth 0: the texture's quadrants at the projected corners.
CLS
T = CREATEIMAGE(8, 8)
SETTARGET T
BOX (0, 0)-(4, 4), "red"
BOX (4, 0)-(8, 4), "lime"
BOX (0, 4)-(4, 8), "blue"
BOX (4, 4)-(8, 8), "yellow"
SETTARGET SCREEN
SQ = LOAD3DUVOBJECT("/fixtures/mesh/square.obj")
DRAW3DUVOBJECT SQ, 0, 0, 0, 1, 0, 0, 0
NL = NL + 1: L$(NL) = "untextured " + POINT$(100, 100)
SET3DTEXTURE SQ, 0, T
DRAW3DUVOBJECT SQ, 0, 0, 0, 1, 0, 0, 0
NL = NL + 1: L$(NL) = "corners " + POINT$(51, 51) + " " + POINT$(148, 51) + " " + POINT$(51, 148) + " " + POINT$(148, 148) + " " + POINT$(48, 100) + " " + POINT$(150, 100)
CLS
DRAW3DUVOBJECT SQ, 0, 0, 0, 1, 0, 180, 0
NL = NL + 1: L$(NL) = "turned away " + POINT$(100, 100)
' Stripes of one texel row each on the square tilted 60 degrees, top away: the far rows are shorter.
S = CREATEIMAGE(1, 8)
SETTARGET S
FOR K = 0 TO 7
  IF K MOD 2 = 0 THEN BOX (0, K)-(1, K + 1), "white" ELSE BOX (0, K)-(1, K + 1), "blue"
NEXT K
SETTARGET SCREEN
SET3DTEXTURE SQ, 0, S
CLS
DRAW3DUVOBJECT SQ, 0, 0, 0, 1, 60, 0, 0
GOSUB RUNS
NL = NL + 1: L$(NL) = "tilted " + RUNS$
' The same stripes stretched over a rectangle: flat, then with the top three times as deep.
CLS
PUTIMAGEQUAD (80, 20)-(120, 20)-(120, 84)-(80, 84), S
GOSUB RUNS
NL = NL + 1: L$(NL) = "quad " + RUNS$
CLS
PUTIMAGEQUAD3D 80, 20, 3, 120, 20, 3, 120, 84, 1, 80, 84, 1, S
GOSUB RUNS
NL = NL + 1: L$(NL) = "quad3d " + RUNS$
' Corners given bottom-left first turn the image upside down; corners on a line draw nothing.
CLS
PUTIMAGEQUAD (20, 128)-(28, 128)-(28, 120)-(20, 120), T
PUTIMAGEQUAD (40, 40)-(50, 50)-(60, 60)-(70, 70), T
NL = NL + 1: L$(NL) = "flipped " + POINT$(21, 127) + " " + POINT$(21, 121) + " " + POINT$(50, 50)
' Depth: a near red square hides the far blue one that covers the screen; CLS forgets the depth.
R = CREATEIMAGE(2, 2, "red")
B = CREATEIMAGE(2, 2, "blue")
NEAR = LOAD3DUVOBJECT("/fixtures/mesh/square.obj")
FAR = LOAD3DUVOBJECT("/fixtures/mesh/square.obj")
SET3DTEXTURE NEAR, 0, R
SET3DTEXTURE FAR, 0, B
CLS
DRAW3DUVOBJECT NEAR, 0, 0, -100, 1, 0, 0, 0
DRAW3DUVOBJECT FAR, 0, 0, 200, 4, 0, 0, 0
NL = NL + 1: L$(NL) = "depth " + POINT$(100, 100) + " " + POINT$(20, 20)
' the same mesh at the same place again: equal depths keep what is there
SET3DTEXTURE FAR, 0, R
DRAW3DUVOBJECT FAR, 0, 0, 200, 4, 0, 0, 0
NL = NL + 1: L$(NL) = "again " + POINT$(100, 100) + " " + POINT$(20, 20)
CLS
DRAW3DUVOBJECT FAR, 0, 0, 200, 4, 0, 0, 0
NL = NL + 1: L$(NL) = "after cls " + POINT$(20, 20)
FREEIMAGE R
CLS
DRAW3DUVOBJECT FAR, 0, 0, 200, 4, 0, 0, 0
NL = NL + 1: L$(NL) = "freed " + POINT$(20, 20)
' Into an image target: only its own pixels change, and the screen around stays as it was.
CLS
SET3DTEXTURE NEAR, 0, B
BOX (0, 0)-(200, 200), "lime"
IMG = CREATEIMAGE(20, 10)
SETTARGET IMG
DRAW3DUVOBJECT NEAR, 0, 0, 0, 4, 0, 0, 0
SETTARGET SCREEN
NL = NL + 1: L$(NL) = "target " + STR$(IMAGEWIDTH(IMG)) + " " + STR$(IMAGEPIXEL(IMG, 0, 0)) + " " + STR$(IMAGEPIXEL(IMG, 19, 9)) + " " + POINT$(5, 5) + " " + POINT$(25, 15)
' A sprite of 2 x 2 repeated twice each way over a right triangle, 20 pixels a sprite pixel, even
' under a translation; an unknown sprite or frame draws nothing.
CLS
DEFSPRITE 1, 2, 2
SPRITEDATA 1, 0, 0, "#FF0000,#00FF00"
SPRITEDATA 1, 0, 1, "#0000FF,"
TRANSLATE 30, 30
DRAWSPRITETRI 1, 10, 10, 0, 0, 90, 10, 4, 0, 10, 90, 0, 4
DRAWSPRITETRI 2, 100, 100, 0, 0, 190, 100, 4, 0, 100, 190, 0, 4
DRAWSPRITETRI 1, 100, 100, 0, 0, 190, 100, 4, 0, 100, 190, 0, 4, 1
RESETTRANSFORM
NL = NL + 1: L$(NL) = "tri " + POINT$(12, 12) + " " + POINT$(32, 12) + " " + POINT$(52, 12) + " " + POINT$(12, 32) + " " + POINT$(32, 32) + " " + POINT$(12, 52)
NL = NL + 1: L$(NL) = "tri edges " + POINT$(9, 12) + " " + POINT$(60, 45) + " " + POINT$(120, 120)
FOR I = 1 TO NL
  PRINT L$(I)
NEXT I
END

RUNS:
  ' the lengths of the colour runs down the column X = 100, top to bottom, background left out
  RUNS$ = ""
  PREV$ = "#000000"
  N = 0
  FOR Y = 0 TO 199
    C$ = POINT$(100, Y)
    IF C$ <> PREV$ AND N > 0 AND PREV$ <> "#000000" THEN RUNS$ = RUNS$ + STR$(N) + " ": N = 0
    IF C$ <> "#000000" THEN N = N + 1
    PREV$ = C$
  NEXT Y
  IF N > 0 THEN RUNS$ = RUNS$ + STR$(N)
  RETURN
