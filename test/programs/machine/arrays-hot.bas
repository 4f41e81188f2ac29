' Arrays in hot loops: two and three dimensions, lower bounds, arrays made inside routines, passed whole,
' and a subscript out of range in a two-dimensional array
DIM G(-2 TO 3, 1 TO 4)
FOR I = -2 TO 3
  FOR J = 1 TO 4
    G(I, J) = I * 10 + J
  NEXT J
NEXT I
S = 0
FOR I = 3 TO -2 STEP -1
  FOR J = 4 TO 1 STEP -0.5
    S = S + G(I, J)
  NEXT J
NEXT I
PRINT S
DIM C(2, 2, 2)
FOR K = 0 TO 26
  C(K MOD 3, (K \ 3) MOD 3, K \ 9) = K
NEXT K
PRINT C(2, 2, 2); " "; C(1, 0, 2)
FUNCTION TOTAL(A(), N)
  DIM B(N)
  LOCAL I
  FOR I = 0 TO N
    B(I) = A(I) * 2
  NEXT I
  T = 0
  FOR I = 0 TO N
    T = T + B(I)
  NEXT I
  TOTAL = T
END FUNCTION
DIM D(10)
FOR I = 0 TO 10: D(I) = I: NEXT I
R = 0
FOR K = 1 TO 30
  R = R + TOTAL(D(), 10)
NEXT K
PRINT R
FOR I = 1 TO 5
  FOR J = 1 TO 6
    G(I, J) = 0
  NEXT J
NEXT I
