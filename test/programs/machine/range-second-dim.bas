' The second index of a two-dimensional array past its dimension in a hot loop: the first is in range
DIM G(1 TO 20, -2 TO 2)
T = 0
FOR Y = 1 TO 20
  XE = 2
  IF Y = 20 THEN XE = 3
  FOR X = -2 TO XE
    IF X < 3 THEN G(Y, X) = Y + X
    IF X = 3 THEN PRINT "at "; Y; " "; X; " "; T
    T = T + G(Y, X)
  NEXT X
NEXT Y
PRINT "never "; T
