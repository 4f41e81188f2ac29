' Array elements in hot loops: lower bounds below and above 0, rounded indices, neighbours of an element
' by indices one more and one less, a new DIM, REDIM and ERASE of the array being indexed inside the loop,
' and one variable indexing two arrays in turn
DIM A(-3 TO 4), M(1 TO 3, -1 TO 2), C(2, 1 TO 2, -2 TO 0)
FOR I = -3 TO 4: A(I) = I * I: NEXT I
S = 0
FOR K = 1 TO 40
  X = (K MOD 8) - 3.5
  S = S + A(X) + A(-X)
NEXT K
PRINT "rounded "; S
FOR I = 1 TO 3: FOR J = -1 TO 2: M(I, J) = I * 10 + J: NEXT J: NEXT I
T = 0
FOR I = 3 TO 1 STEP -1: FOR J = 2 TO -1 STEP -1: T = T + M(I, J) * J: NEXT J: NEXT I
PRINT "bounds "; T; " "; M(1, -1); " "; M(3, 2)
FOR P = 0 TO 2: FOR Q = 1 TO 2: FOR R = -2 TO 0: C(P, Q, R) = P * 100 + Q * 10 - R: NEXT R: NEXT Q: NEXT P
T = 0
FOR P = 0 TO 2: FOR Q = 1 TO 2: FOR R = -2 TO 0: T = T + C(P, Q, R): NEXT R: NEXT Q: NEXT P
PRINT "three "; T
DIM S2(0 TO 6, 0 TO 6)
FOR Y = 0 TO 6: FOR X = 0 TO 6: S2(Y, X) = Y * 7 + X: NEXT X: NEXT Y
T = 0
FOR Y = 1 TO 5: FOR X = 1 TO 5
  T = T + S2(Y - 1, X) * 3 + S2(Y + 1, X) * 5 + S2(Y, X - 1) * 7 + S2(Y, X + 1) * 11 + S2(Y - 1, X - 1)
  T = T + S2(Y + 1, X + 1) * 2 + A(X - 1) * 13 + A(X - 4) * 17 + A(X - 1) + S2(Y - -1, X)
NEXT X: NEXT Y
PRINT "stencil "; T
' The array changes size while the loop runs: each pass reads the length it has now.
DIM B(2)
T = 0
FOR K = 1 TO 30
  B(K MOD 3) = B(K MOD 3) + K
  IF K MOD 10 = 0 THEN REDIM B(K \ 10 + 2)
  T = T + B(K MOD 3) + UBOUND(B)
NEXT K
PRINT "redim "; T; " "; UBOUND(B)
DIM E(5)
T = 0
FOR K = 1 TO 24
  E(K MOD 6) = K
  T = T + E((K + 3) MOD 6)
  IF K MOD 8 = 0 THEN ERASE E: DIM E(5 + K \ 8)
NEXT K
PRINT "erase "; T; " "; UBOUND(E)
' One name, two arrays: a routine indexes whichever it is given.
DIM U(1 TO 4), V(0 TO 9)
FOR I = 1 TO 4: U(I) = I: NEXT I
FOR I = 0 TO 9: V(I) = 100 + I: NEXT I
FUNCTION SUMOF(W(), LO, HI)
  LOCAL I, T
  T = 0
  FOR I = LO TO HI: T = T + W(I): NEXT I
  SUMOF = T
END FUNCTION
T = 0
FOR K = 1 TO 60
  IF K MOD 2 = 0 THEN T = T + SUMOF(U(), 1, 4) ELSE T = T + SUMOF(V(), 0, 9)
NEXT K
PRINT "two arrays "; T
' A text array beside a number array, and an element read before anything is stored in it.
DIM N$(1 TO 5)
W$ = ""
FOR K = 1 TO 25
  N$((K MOD 5) + 1) = N$((K MOD 5) + 1) + CHR$(64 + K)
  IF K MOD 5 = 0 THEN W$ = W$ + "[" + N$(1) + "]"
NEXT K
PRINT W$; " "; LEN(N$(3))
' Whole arrays stored into an array variable between its reads, on one path of an IF only, and a routine
' that makes an array of its own under a shared array's name between two reads of one statement.
DIM P(3), Q(1 TO 4), R(-1 TO 3)
FOR I = 0 TO 3: P(I) = I: NEXT I
FOR I = 1 TO 4: Q(I) = 10 + I: NEXT I
FOR I = -1 TO 3: R(I) = 100 + I: NEXT I
P = R
T = 0
FOR K = 1 TO 24
  T = T + P(1)
  IF K MOD 4 = 0 THEN P = Q ELSE T = T + P(2)
  IF K MOD 6 = 0 THEN T = T + P(1): P = R: T = T + P(1) * 3
  T = T + P(3)
  IF K MOD 3 = 0 THEN P = R
NEXT K
PRINT "stored "; T
DIM SHARED H(2)
SUB REMAKE(N)
  SHARED H
  REDIM H(N)
  H(0) = N * 1000
END SUB
T = 0
FOR K = 1 TO 20
  H(0) = H(0) + 1
  T = T + H(0) * 2 + REMAKEN(K) + H(0) + UBOUND(H)
NEXT K
FUNCTION REMAKEN(K)
  IF K MOD 5 = 0 THEN CALL REMAKE(K \ 5 + 2)
  REMAKEN = 0
END FUNCTION
PRINT "remade "; T; " "; UBOUND(H)
