' SELECT CASE and GOSUB inside loops of routines, a RETURN that cuts an inner loop short, READ and SWAP in a
' loop, and a FOR loop left by GOTO and started again
SUB SORTIT(N)
  LOCAL I, J
  FOR I = 1 TO N
    FOR J = 1 TO N - I
      IF V(J) > V(J + 1) THEN SWAP V(J), V(J + 1)
    NEXT J
  NEXT I
END SUB
FUNCTION KIND$(X)
  LOCAL K, R$
  FOR K = 1 TO 3
    SELECT CASE X MOD 5
      CASE 0: R$ = R$ + "z"
      CASE 1 TO 2: R$ = R$ + "s"
      CASE ELSE: GOSUB 900
    END SELECT
  NEXT K
  KIND$ = R$
  EXIT FUNCTION
900 FOR Q = 1 TO 10
    R$ = R$ + "q"
    IF Q = 2 THEN RETURN
  NEXT Q
  RETURN
END FUNCTION
DIM V(12)
RESTORE
FOR I = 1 TO 12
  READ V(I)
NEXT I
CALL SORTIT(12)
FOR I = 1 TO 12: PRINT V(I); " "; : NEXT I
PRINT
R$ = ""
FOR I = 1 TO 12
  R$ = R$ + KIND$(I) + "|"
NEXT I
PRINT R$
N = 0
FOR L = 1 TO 5
  FOR M = 1 TO 100
    N = N + 1
    IF M = L THEN GOTO 50
  NEXT M
50 NEXT L
PRINT N
DATA 9, 3, 12, 1, 7, 5, 11, 2, 10, 4, 8, 6
