SCREEN 13
' CAMERA moves what PSET draws: world (100, 50) lands at the top-left corner
CAMERA 100, 50
PSET 100, 50, "red"
RESETTRANSFORM
PRINT POINT$(0, 0)
' with zoom 2, world (10, 0) lands at (0, 0) and world (20, 5) at (20, 10)
PAINT "black"
CAMERA 10, 0
CAMERAZOOM 2
PSET 10, 0, "lime"
PSET 20, 5, "blue"
RESETTRANSFORM
PRINT POINT$(0, 0); " "; POINT$(21, 11); " "; POINT$(19, 9)
' a zoom of 0 or less is 1
PAINT "black"
CAMERAZOOM -3
CAMERA 0, 0
PSET 5, 5, "red"
RESETTRANSFORM
PRINT POINT$(5, 5); " "; POINT$(10, 10)
' TRANSLATE after CAMERA moves within the camera view; CAMERA after TRANSLATE discards it
PAINT "black"
CAMERA 10, 10
TRANSLATE 5, 0
PSET 10, 10, "red"
TRANSLATE 50, 50
CAMERA 10, 10
PSET 11, 10, "lime"
CAMERA 0, 0
PRINT POINT$(5, 0); " "; POINT$(1, 0)
' PUSHMATRIX, a change, POPMATRIX: the transform is as before; extra POPMATRIX change nothing
PAINT "black"
TRANSLATE 30, 30
PUSHMATRIX
ROTATE 3.14159265
SCALE 3
POPMATRIX
POPMATRIX
POPMATRIX
PSET 0, 0, "red"
RESETTRANSFORM
PRINT POINT$(30, 30)
' ROTATE is in radians: half a turn about (40, 40) puts (42, 40) at (38, 40)
PAINT "black"
TRANSLATE 40, 40
ROTATE 3.14159265
PSET 2, 0, "red"
RESETTRANSFORM
PRINT POINT$(37, 39)
' SCALE 2 doubles both axes, SCALE 2, 1 only x
PAINT "black"
SCALE 2
PSET 10, 10, "red"
RESETTRANSFORM
SCALE 2, 1
PSET 20, 10, "lime"
RESETTRANSFORM
PRINT POINT$(21, 21); " "; POINT$(41, 10); " "; POINT$(41, 20)
' FADE: 0 draws nothing, 1 covers the surface, and the camera does not move it
PAINT "black"
BOX (0, 0)-(10, 10), "white"
FADE 0
PRINT POINT$(5, 5)
CAMERA 300, 300
FADE 1, "blue"
CAMERA 0, 0
PRINT POINT$(5, 5); " "; POINT$(319, 199)
FADE 0.5, "red"
PRINT POINT$(5, 5)
' BLENDMODE "ADD" adds colours; an unknown name draws normally; ALPHA scales what follows
PAINT "black"
BOX (0, 0)-(10, 10), RGB(100, 0, 0)
BLENDMODE "ADD"
BOX (0, 0)-(10, 10), RGB(50, 20, 0)
BLENDMODE "no such mode"
BOX (20, 0)-(30, 10), RGB(100, 0, 0)
BOX (20, 0)-(30, 10), RGB(50, 20, 0)
BLENDMODE "normal"
ALPHA 0.5
BOX (40, 0)-(50, 10), "white"
ALPHA 2
BOX (60, 0)-(70, 10), "white"
PRINT POINT$(5, 5); " "; POINT$(25, 5); " "; POINT$(45, 5); " "; POINT$(65, 5)
' a FADE colour that is no colour covers nothing
FADE 1, "nocolour"
FADE 1, "transparent"
PRINT POINT$(65, 5)
