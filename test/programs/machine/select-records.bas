' SELECT CASE, records and two-dimensional arrays in hot loops
TYPE PT
  X AS INTEGER
  Y AS INTEGER
  NAME AS STRING
END TYPE
DIM P AS PT
DIM G(4, 5)
DIM PTS(3) AS PT
S$ = ""
FOR I = 0 TO 20
  SELECT CASE I MOD 7
    CASE 0: S$ = S$ + "z"
    CASE 1 TO 3: S$ = S$ + "a"
    CASE IS > 5: S$ = S$ + "b"
    CASE ELSE: S$ = S$ + "."
  END SELECT
  P.X = P.X + I
  P.Y = P.X - I
  PTS(I MOD 4).X = PTS(I MOD 4).X + 1
  G(I MOD 5, I MOD 6) = G(I MOD 5, I MOD 6) + I
NEXT I
PRINT S$
PRINT P.X; " "; P.Y; " "; PTS(0).X; " "; PTS(3).X
T = 0
FOR A = 0 TO 4
  FOR B = 0 TO 5
    T = T + G(A, B) * (A + 1)
  NEXT B
NEXT A
PRINT "grid "; T
