SCREEN 13
' the tile set: frame 0 red, frame 1 green, frame 2 blue
DEFSPRITE 10, 2, 2
FOR F = 0 TO 2
  READ C$
  SPRITEDATA 10, F, 0, C$ + "," + C$
  SPRITEDATA 10, F, 1, C$ + "," + C$
NEXT F
DATA "#FF0000", "#00FF00", "#0000FF"
' a map of 3 rows and 4 columns, read from its DATA block; -1 is an empty cell
DIM M(2, 3)
RESTORE DATA_LEVEL_1
FOR R = 0 TO 2
  FOR C = 0 TO 3
    READ M(R, C)
  NEXT C
NEXT R
DRAWTILEMAP M, 10, 8
' each tile covers its cell: row 1, column 2 holds frame 2 (blue) at (16, 8)-(23, 15)
PRINT POINT$(16, 8); " "; POINT$(23, 15); " "; POINT$(24, 8); " "; POINT$(0, 0); " "; POINT$(8, 0)
PRINT POINT$(0, 16); " "; POINT$(31, 23); " empty "; POINT$(8, 8)
' under the camera the same tiles move: world (16, 8) is drawn at the surface's corner
PAINT "black"
CAMERA 16, 8
DRAWTILEMAP M, 10, 8
RESETTRANSFORM
PRINT POINT$(0, 0); " "; POINT$(7, 7); " "; POINT$(8, 0)
' GETTILE answers the element under a world position, -1 off the map
PRINT GETTILE(M, 17, 9, 8); " "; GETTILE(M, -1, 0, 8); " "; GETTILE(M, 0, 100, 8); " "; GETTILE(M, 9, 1, 8)
M(0, 0) = 1.5
PRINT GETTILE(M, 0, 0, 8); " "; GETTILE(M, 0, 0, 0); " "; GETTILE(5, 0, 0, 8); " "; GETTILE(M, 0, 20, 8, 16)
DATA_LEVEL_1:
DATA 0, 1, 0, 1
DATA 1, -1, 2, 0
DATA 2, 0, 1, 2
