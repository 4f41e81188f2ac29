' A run-time error in the middle of a hot loop reports the line of the failing statement
DIM A(10)
T = 0
FOR I = 1 TO 100
  T = T + I
  A(I) = T
NEXT I
PRINT "never "; T
