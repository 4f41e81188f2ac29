SCREEN 13
BOX (10, 10)-(20, 20), "red"
PRINT POINT$(15, 15); " "; POINT$(25, 15)
' negative extents reach left and up
BOX (40, 40)-(30, 30), "lime"
PRINT POINT$(35, 35)
LINEWIDTH 4
LINE (0, 50)-(100, 50), "blue"
PRINT POINT$(50, 50)
ELLIPSE 150, 100, 20, 20, "yellow", 1
PRINT POINT$(150, 100)
TRI (0, 100)-(40, 100)-(0, 140), "cyan"
PRINT POINT$(10, 110)
' a gradient never leaks into the next shape's colour
BOX (0, 150)-(50, 190), "red"
GRADIENT (60, 150)-(100, 190), "black", "white"
BOX (110, 150)-(150, 190), "red"
PRINT POINT$(130, 170)
LINEWIDTH 1
BOXFRAME (200, 10)-(240, 50), "white"
FILL 220, 30, "magenta"
PRINT POINT$(220, 30); " "; POINT$(250, 30)
' without parentheses the first point swallows the rest: this box runs from (60, 60) to (0, 0), in white
BOX 60, 60, 70, 70, "red"
PRINT POINT$(65, 65); " "; POINT$(30, 30)
PAINT "navy"
PRINT POINT$(300, 190)
