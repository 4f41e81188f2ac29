' Loops that leave their routine from one branch of an IF: EXIT FUNCTION, EXIT SUB and RETURN after ELSE,
' with code after the IF that the other branch goes on to
FUNCTION FIRSTOVER(N, LIMIT)
  LOCAL K, T
  FOR K = 1 TO N
    IF K < LIMIT THEN T = T + 1 ELSE FIRSTOVER = T: EXIT FUNCTION
    T = T + 2
  NEXT K
  FIRSTOVER = T
END FUNCTION
SUB TALLY(N)
  LOCAL K
  SHARED TOTAL
  FOR K = 1 TO N
    IF K MOD 17 <> 0 THEN TOTAL = TOTAL + 1 ELSE EXIT SUB
    TOTAL = TOTAL + 3
  NEXT K
END SUB
S = 0: TOTAL = 0
FOR I = 1 TO 100
  S = S + FIRSTOVER(40 + I MOD 20, 50)
  CALL TALLY(I MOD 30)
NEXT I
PRINT S; " "; TOTAL
R = 0
FOR I = 1 TO 60: GOSUB walk: NEXT I
PRINT R
END
walk:
  FOR J = 1 TO 40
    IF J < I THEN R = R + J ELSE RETURN
    R = R + 1
  NEXT J
  RETURN
