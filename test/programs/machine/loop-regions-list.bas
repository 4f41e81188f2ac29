' A 2-D array's list replaced by a number before an inner loop that reads it only on some turns: the
' list taken before the loop is none, and the read is the interpreter's to refuse
DIM C(7, 7)
FOR Y = 0 TO 7: FOR X = 0 TO 7: C(Y, X) = Y * 8 + X: NEXT X: NEXT Y
C(3) = 9
T = 0: K = 3: J = 2
FOR R = 1 TO 50
  FOR X = 0 TO 7
    IF R < 50 THEN T = T + C(J, X) + C(J + 2, X) ELSE T = T + C(K, X)
  NEXT X
NEXT R
PRINT T
