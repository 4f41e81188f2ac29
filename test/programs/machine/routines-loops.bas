' Routines with loops called from hot loops: STATIC arrays, GOSUB inside a routine, EXIT FOR and a loop
' started again, a FUNCTION that changes globals, and methods called in a loop
FUNCTION SPREAD(N)
  STATIC HITS(3)
  LOCAL K
  FOR K = 0 TO 3
    IF K = N MOD 4 THEN EXIT FOR
  NEXT K
  HITS(K) = HITS(K) + 1
  GOSUB 500
  SPREAD = HITS(K) + BONUS
  EXIT FUNCTION
500 BONUS = K * 100
  RETURN
END FUNCTION
T = 0
FOR I = 1 TO 40
  T = T + SPREAD(I)
NEXT I
PRINT T; " "; BONUS
FUNCTION TICK()
  CLOCK = CLOCK + 1
  TICK = CLOCK * 2
END FUNCTION
CLOCK = 0
U = 0
FOR I = 1 TO 100
  U = U + TICK() + CLOCK
NEXT I
PRINT U; " "; CLOCK
OBJECT ACC
  SUM AS INTEGER
  SUB ADD(V)
    LOCAL J
    FOR J = 1 TO V
      THIS.SUM = THIS.SUM + J
    NEXT J
  END SUB
  FUNCTION HALF()
    HALF = THIS.SUM / 2
  END FUNCTION
END OBJECT
DIM A AS ACC
H = 0
FOR I = 1 TO 25
  A.ADD(I)
  H = H + A.HALF()
NEXT I
PRINT A.SUM; " "; H
FOR R = 1 TO 3
  FOR Q = 1 TO 10
    IF Q = 4 THEN EXIT FOR
  NEXT Q
NEXT R
PRINT R; " "; Q
