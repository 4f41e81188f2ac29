' The index of a record's array field past its end in a hot loop, the record's own index in range
TYPE BIN
  N AS INTEGER
  SLOT(4) AS DOUBLE
END TYPE
DIM B(3) AS BIN
FOR K = 0 TO 99
  B(K MOD 4).N = B(K MOD 4).N + 1
  B(K MOD 4).SLOT(K MOD 5) = B(K MOD 4).SLOT(K MOD 5) + K
NEXT K
PRINT B(1).N; " "; B(2).SLOT(3)
T = 0
FOR K = 0 TO 119
  T = T + B(K MOD 4).SLOT(K \ 20)
  IF K MOD 20 = 19 THEN PRINT "slots "; T
NEXT K
PRINT "never "; T
