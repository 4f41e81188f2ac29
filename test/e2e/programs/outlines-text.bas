SCREEN 13
' thick outlines cover whole pixels, so their colour reads back exactly
LINEWIDTH 6
CIRCLE 50, 50, 20, "red"
PRINT POINT$(70, 50); " "; POINT$(50, 50)
' the arc runs clockwise on screen from angle 0, so its middle lies below the centre
ARC 150, 50, 20, 0, 3.14159, "lime"
PRINT POINT$(150, 70); " "; POINT$(150, 30)
LINEWIDTH 1
TEXT 10, 150, "HI", "yellow"
N = 0
FOR Y = 125 TO 152
  FOR X = 8 TO 45
    IF POINT$(X, Y) = "#FFFF00" THEN N = N + 1
  NEXT X
NEXT Y
PRINT N > 10; POINT$(100, 140)
