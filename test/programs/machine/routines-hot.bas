' Routines called in loops: locals, statics, SHARED, by-value parameters, arrays passed, and a method
FUNCTION SQ(X)
  SQ = X * X
END FUNCTION
FUNCTION TSUM(N)
  LOCAL S, K
  FOR K = 1 TO N
    S = S + K
  NEXT K
  TSUM = S
END FUNCTION
SUB BUMP(A(), V)
  A(V MOD 3) = A(V MOD 3) + V
  V = -1
END SUB
SUB COUNTER()
  STATIC C
  SHARED TOTAL
  C = C + 1
  TOTAL = TOTAL + C
END SUB
FUNCTION ACK(M, N)
  IF M = 0 THEN ACK = N + 1: EXIT FUNCTION
  IF N = 0 THEN ACK = ACK(M - 1, 1): EXIT FUNCTION
  ACK = ACK(M - 1, ACK(M, N - 1))
END FUNCTION
DIM H(2)
TOTAL = 0
Z = 0
V = 5
FOR I = 1 TO 50
  Z = Z + SQ(I) - TSUM(I MOD 5)
  CALL BUMP(H(), I)
  COUNTER()
NEXT I
PRINT Z; " "; V; " "; H(0); " "; H(1); " "; H(2); " "; TOTAL
PRINT ACK(2, 3)
