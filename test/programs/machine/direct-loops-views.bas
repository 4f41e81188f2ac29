' Routines without frames whose loops index the arrays they are given: LOCALs on top of a number and of a
' text, arrays of other low bounds and of texts in turn, an array made anew between calls, fractional,
' down and variable steps, elements that hold nothing yet, main-program loops over arrays they store into
' (an element, or the whole variable), and at the end an index out of range inside such a loop
FUNCTION SUMARR(ARR, N)
  LOCAL S, K
  FOR K = 0 TO N: S = S + ARR(K): NEXT K
  SUMARR = S
END FUNCTION
FUNCTION SPAN(ARR, LO, HI, D)
  LOCAL S, K
  FOR K = LO TO HI STEP D: S = S + ARR(K) * K: NEXT K
  SPAN = S * 1000 + K
END FUNCTION
FUNCTION HALVES(ARR, N)
  LOCAL S, K
  FOR K = N TO 0 STEP -0.5: S = S + ARR(K): NEXT K
  HALVES = S
END FUNCTION
FUNCTION JOIN$(ARR$, N)
  LOCAL S$, K
  FOR K = 1 TO N: S$ = S$ + ARR$(K): NEXT K
  JOIN$ = S$ + "/" + STR$(K)
END FUNCTION
DIM A(20), B(-3 TO 5), W$(1 TO 4), E(7)
FOR I = 0 TO 20: A(I) = I * 3: NEXT I
FOR I = -3 TO 5: B(I) = I: NEXT I
W$(1) = "ab": W$(2) = "": W$(3) = "c": W$(4) = "de"
T = 0
FOR R = 1 TO 60
  T = T + SUMARR(A(), R MOD 21)
  IF R MOD 3 = 0 THEN T = T + SPAN(B(), -3, 5, 1) ELSE T = T + SPAN(A(), 20, 0, -(R MOD 4) - 1)
  IF R MOD 10 = 0 THEN REDIM A(20 + R \ 10): FOR I = 0 TO UBOUND(A): A(I) = I + R: NEXT I
  T = T + HALVES(B(), 5) + SUMARR(E(), 7)
NEXT R
PRINT T
J$ = ""
FOR R = 1 TO 45
  J$ = JOIN$(W$(), R MOD 5)
  IF R MOD 9 = 0 THEN W$(R \ 9 MOD 4 + 1) = W$(R \ 9 MOD 4 + 1) + "x"
NEXT R
PRINT J$; " "; JOIN$(W$(), 4)
' A loop of the main program over one array, storing into another and reading a text among numbers.
DIM C(30), D(30)
FOR I = 0 TO 30: C(I) = I * I: NEXT I
FOR R = 1 TO 50
  FOR K = 0 TO 30: D(K) = D(K) + C(K) - K: NEXT K
NEXT R
PRINT D(7); " "; D(30)
' A loop that stores another array into the variable it indexes, and one that stores into an element.
DIM P(5), Q(5)
FOR I = 0 TO 5: P(I) = I: Q(I) = 10 * I: NEXT I
T = 0
FOR R = 1 TO 40
  FOR K = 0 TO 5: T = T + P(K): P = Q: NEXT K
  FOR K = 5 TO 0 STEP -1: T = T + Q(K) * R: Q(5 - K) = Q(K) + 1: NEXT K
  P = C
NEXT R
PRINT T
S = 0
FOR R = 1 TO 45
  S = S + SUMARR(C(), 30 - (R = 45))
NEXT R
PRINT S
