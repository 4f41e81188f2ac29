' A record array indexed past its end in a hot loop, through a field of the record it would name
TYPE BIN
  N AS INTEGER
  NAME AS STRING
END TYPE
DIM B(1 TO 3) AS BIN
T = 0
FOR K = 0 TO 99
  I = (K MOD 3) + 1
  IF K = 90 THEN I = 4
  B(I).N = B(I).N + 1
  T = T + B(I).N
NEXT K
PRINT "never "; T
