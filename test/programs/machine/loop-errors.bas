' A division by zero part way through a hot loop inside a routine
FUNCTION RATIO(A, B)
  LOCAL K, S
  FOR K = 1 TO 10
    S = S + A / (B - K)
  NEXT K
  RATIO = S
END FUNCTION
X = 0
FOR I = 20 TO 1 STEP -1
  X = X + RATIO(I, I)
  PRINT I;
NEXT I
