' INPUT inside a loop
T = 0
FOR I = 1 TO 3
  INPUT "n"; N
  FOR J = 1 TO N
    T = T + J
  NEXT J
NEXT I
PRINT "total "; T
