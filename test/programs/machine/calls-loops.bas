' Routines whose FOR loops run without frames: nested loops, EXIT FOR of the inner and of the outer loop,
' down, fractional and empty steps, a parameter as the loop variable, a loop left by EXIT FUNCTION, and
' recursion from inside a loop (cut into frames with their loops under way when a slice ends there)
FUNCTION DOWNSUM(N)
  LOCAL S, K
  FOR K = N TO 1 STEP -1
    S = S + K
  NEXT K
  DOWNSUM = S * 10 + K
END FUNCTION
FUNCTION NEST(N)
  LOCAL S, I, J
  FOR I = 1 TO N
    FOR J = 1 TO N
      IF J > I THEN EXIT FOR
      S = S + I * J
      IF S > 5000 THEN EXIT FOR
    NEXT J
    IF S > 4000 THEN EXIT FOR
  NEXT I
  NEST = S * 100 + I * 10 + J
END FUNCTION
FUNCTION QUARTERS(A, B)
  LOCAL S, X
  FOR X = A TO B STEP 0.25
    S = S + X
  NEXT X
  QUARTERS = S + X
END FUNCTION
FUNCTION PARAM(N)
  LOCAL S
  FOR N = N TO N + 3
    S = S + N
  NEXT N
  PARAM = S * 1000 + N
END FUNCTION
FUNCTION FIRST(N)
  LOCAL K
  FOR K = 1 TO 100
    IF K * K > N THEN FIRST = K: EXIT FUNCTION
  NEXT K
  FIRST = -1
END FUNCTION
FUNCTION WALK(N)
  LOCAL S, K
  IF N <= 0 THEN WALK = 1: EXIT FUNCTION
  FOR K = 1 TO 3
    S = S + WALK(N - 1) + K
  NEXT K
  WALK = S
END FUNCTION
T = 0
FOR R = 1 TO 60
  T = T + DOWNSUM(R) + NEST(R MOD 40) + QUARTERS(R / 8, R / 4) + PARAM(R) + FIRST(R * 37) + QUARTERS(5, 1)
NEXT R
PRINT T
PRINT DOWNSUM(0); "/"; NEST(30); "/"; QUARTERS(-1, 1); "/"; PARAM(-2); "/"; FIRST(20000)
T = 0
FOR R = 1 TO 6
  T = T + WALK(R)
NEXT R
PRINT T
