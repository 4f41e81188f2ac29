' An inner FOR started anew on every pass of an outer loop, with a different start, end and step each
' time (down, by fractions, not at all), left by EXIT FOR, by GOTO and by the RETURN of the GOSUB it sits
' in, beside a FUNCTION with a loop of its own, so a loop's entry is made again many times over
FUNCTION TRI(N)
  LOCAL S, J
  FOR J = 1 TO N: S = S + J: NEXT J
  TRI = S
END FUNCTION
T = 0: C = 0: G = 0
FOR R = 1 TO 900
  A = R MOD 5: B = 3 + R MOD 7: S = 1
  IF R MOD 4 = 1 THEN S = -1: A = B + 2
  IF R MOD 6 = 2 THEN S = 0.5
  IF R MOD 9 = 3 THEN B = A - 1
  FOR K = A TO B STEP S
    T = T + K * R
    IF K * 2 = R MOD 11 THEN C = C + 1: EXIT FOR
  NEXT K
  T = T + K
  IF R MOD 8 = 0 THEN GOSUB INNER
  IF R MOD 13 = 0 THEN
    FOR K = 1 TO 5
      IF K = 3 THEN GOTO OUT
    NEXT K
OUT:
  END IF
  T = T + TRI(R MOD 5)
NEXT R
PRINT T; " "; C; " "; G; " "; K; " "; R
END
INNER:
FOR K = 1 TO 4
  G = G + K
  IF K = R MOD 4 THEN RETURN
NEXT K
G = G + 100
RETURN
