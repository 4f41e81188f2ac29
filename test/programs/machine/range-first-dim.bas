' An index below the low bound of a one-dimensional array, reached in a hot loop after many good ones
DIM A(5 TO 12)
S = 0
FOR K = 1 TO 300
  I = 12 - (K MOD 8)
  IF K = 250 THEN I = 4.4
  A(I) = A(I) + K
  S = S + A(I)
NEXT K
PRINT "never "; S
