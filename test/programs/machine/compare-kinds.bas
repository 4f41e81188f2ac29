' Comparisons of numbers and texts of every kind in IF, WHILE and UNTIL, alone and joined by AND, OR and
' NOT, their outcomes kept in variables, printed and used in arithmetic, in hot loops; the run ends with a
' failure while such an outcome waits on the stack
DIM NUM(11), TXT$(7)
NUM(0) = 0: NUM(1) = -0: NUM(2) = 1: NUM(3) = -1: NUM(4) = 0.5: NUM(5) = 1E+300
NUM(6) = -1E+300: NUM(7) = 2147483647: NUM(8) = 2147483648: NUM(9) = 1 / 3: NUM(10) = 0.1 + 0.2
NUM(11) = 0.3
TXT$(0) = "": TXT$(1) = "A": TXT$(2) = "a": TXT$(3) = "AB": TXT$(4) = "B": TXT$(5) = " "
TXT$(6) = "10": TXT$(7) = "9"
H = 0
FOR R = 1 TO 3
  FOR I = 0 TO 11
    FOR J = 0 TO 11
      A = NUM(I): B = NUM(J)
      K = 0
      IF A = B THEN K = K + 1
      IF A <> B THEN K = K + 2
      IF A < B THEN K = K + 4
      IF A > B THEN K = K + 8
      IF A <= B THEN K = K + 16
      IF A >= B THEN K = K + 32
      IF A < B AND B > 0 THEN K = K + 64
      IF A < B OR A = 0 THEN K = K + 128
      IF NOT (A >= B) THEN K = K + 256
      IF NOT A < B AND (A <> 0 OR B <> 0) THEN K = K + 512
      T = (A < B) + (A = B) * 2 + (A > B) * 4
      U = A <= B AND B <= A
      V = NOT (A = B)
      H = (H * 31 + K * 7 + T * 3 + U + V * 5) MOD 1000003
      IF R = 1 AND I MOD 5 = 0 AND J MOD 4 = 0 THEN PRINT I; "/"; J; "/"; K; "/"; T; "/"; U; "/"; V
    NEXT J
  NEXT I
  FOR I = 0 TO 7
    FOR J = 0 TO 7
      A$ = TXT$(I): B$ = TXT$(J)
      K = 0
      IF A$ = B$ THEN K = K + 1
      IF A$ <> B$ THEN K = K + 2
      IF A$ < B$ THEN K = K + 4
      IF A$ > B$ THEN K = K + 8
      IF A$ <= B$ THEN K = K + 16
      IF A$ >= B$ THEN K = K + 32
      IF A$ < B$ AND LEN(B$) > 1 THEN K = K + 64
      IF A$ = "" OR B$ = "" THEN K = K + 128
      T = (A$ < B$) - (A$ > B$)
      H = (H * 31 + K * 11 + T) MOD 1000003
      IF R = 2 AND (I + J) MOD 7 = 0 THEN PRINT I; "/"; J; "/"; K; "/"; T
    NEXT J
  NEXT I
NEXT R
PRINT "hash"; H
' Mixed whole and fractional numbers in loop conditions
X = 0: N = 0
WHILE X < 10 AND N <= 1000
  X = X + 0.25: N = N + 1
WEND
PRINT X; "/"; N
X = 10: N = 0
DO
  X = X - 0.5: N = N + 1
LOOP UNTIL X <= -0 OR N > 1000
PRINT X; "/"; N
Z = -0: W = 0
IF Z = W AND NOT (Z < W) AND NOT (Z > W) THEN PRINT "minus zero equals zero"
C = 0
FOR I = 1 TO 2000
  IF (I MOD 3 = 0) = (I MOD 5 = 0) THEN C = C + 1
  IF NOT NOT (I MOD 7 = 0) THEN C = C + 10
NEXT I
PRINT C
' A division by zero with a comparison's outcome waiting under it on the stack
Z = 60
FOR I = 1 TO 100
  Q = (I < 50) + 10 / (I - Z)
NEXT I
PRINT "not reached"; Q
