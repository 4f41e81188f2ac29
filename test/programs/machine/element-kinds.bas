' Indices and elements of other kinds in hot loops: texts as indices, and a row of a two-dimensional
' array replaced by a text through a store with one index, which the next read with two cannot walk
DIM A(5), G$(3, 3)
FOR K = 1 TO 50
  X$ = STR$(K MOD 5)
  A(X$) = A(X$) + K
NEXT K
PRINT A(2); " "; A(0)
T = 0: I = 0: W$ = ""
FOR K = 1 TO 50
  IF K = 38 THEN I = K MOD 4: W$ = G$(I, 1): G$(I) = "row": W$ = W$ + G$(I, 1)
  G$(K MOD 4, 1) = G$(K MOD 4, 1) + "x"
  T = T + LEN(G$(K MOD 4, 1))
  IF K MOD 10 = 0 THEN PRINT T
NEXT K
PRINT "never "; T
