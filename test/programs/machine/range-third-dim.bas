' The last index of a three-dimensional array out of range while the first two stay in range
DIM C(3, 3, 3)
T = 0
FOR K = 0 TO 200
  C(K MOD 4, (K \ 4) MOD 4, K MOD 3) = K
  Z = K MOD 3
  IF K = 180 THEN Z = 4
  T = T + C(K MOD 4, (K \ 4) MOD 4, Z)
NEXT K
PRINT "never "; T
