' Inner FOR loops of whole numbers and of other steps: loops of many lengths and steps whose turns
' cost different counts, so that slice ends fall at every place of a turn; loops left early, loops whose
' variable the body changes, fractional steps, an IF inside, and a failing element read at the end
DIM A(300)
FOR I = 0 TO 300: A(I) = I MOD 7: NEXT I
T = 0
FOR I = 1 TO 97: T = T + I: NEXT I
PRINT "plain"; T; I
FOR I = 300 TO 1 STEP -3: T = T + A(I): NEXT I
PRINT "down"; T; I
FOR I = 5 TO 299 STEP 7: T = T + A(I) * 2 - 1: NEXT I
PRINT "step 7"; T; I
FOR I = 10 TO 9: T = T + 1000: NEXT I
PRINT "none"; T; I
FOR I = 1 TO 1: T = T + 5: NEXT I
PRINT "one"; T; I
FOR I = 0 TO 2.5 STEP 0.5: T = T + I: NEXT I
PRINT "halves"; T; I
FOR I = 1 TO 10.7: T = T + I: NEXT I
PRINT "fraction end"; T; I
FOR I = 10 TO -10.2 STEP -2: T = T + I: NEXT I
PRINT "fraction end down"; T; I
FOR I = 1 TO 200
  IF A(I) = 3 THEN T = T + 100
  T = T + 1
NEXT I
PRINT "if"; T; I
FOR I = 1 TO 200
  IF A(I) > 3 THEN T = T + A(I) ELSE T = T - 1
NEXT I
PRINT "if else"; T; I
FOR I = 1 TO 200
  IF A(I) > 3 THEN T = T + 1 ELSE T = T - A(I) * 2 + A(I + 1) - A(I - 1)
NEXT I
PRINT "long else"; T; I
FOR I = 1 TO 250
  T = T + A(I)
  IF A(I) = 6 AND I > 200 THEN EXIT FOR
NEXT I
PRINT "exit"; T; I
FOR I = 1 TO 100
  T = T + 1
  IF T MOD 11 = 0 THEN I = I + 3
NEXT I
PRINT "changed"; T; I
N = 40
FOR K = 1 TO 3
  FOR I = K TO N STEP K: T = T + A(I) + K: NEXT I
NEXT K
PRINT "nested"; T; I; K
FUNCTION SUMTO(ARR, N, S)
  LOCAL R, J
  FOR J = N TO 0 STEP -S: R = R + ARR(J): NEXT J
  FOR J = 0 TO N
    R = R + 1
    IF ARR(J) = 5 THEN EXIT FOR
  NEXT J
  SUMTO = R * 1000 + J
END FUNCTION
FOR I = 1 TO 30: T = T + SUMTO(A(), 290, I MOD 4 + 1): NEXT I
PRINT "direct"; T
FUNCTION SKIPS(ARR, N)
  LOCAL R, J
  FOR J = 0 TO N
    R = R + ARR(J)
    IF ARR(J) = 4 THEN J = J + 2
  NEXT J
  SKIPS = R * 1000 + J
END FUNCTION
FOR I = 1 TO 20: T = T + SKIPS(A(), 280 + I): NEXT I
PRINT "direct skips"; T
FUNCTION FIRSTBAD(ARR, N)
  LOCAL R, J
  FOR J = 0 TO N: R = R + ARR(J): NEXT J
  FIRSTBAD = R
END FUNCTION
PRINT "direct ok"; FIRSTBAD(A(), 300)
FOR I = 1 TO 2147483000 STEP 1000000: T = T + 1: NEXT I
PRINT "big"; T; I
FOR I = 250 TO 320: T = T + A(I): NEXT I
PRINT "never"; T
