' Records of an array read and stored field by field in hot loops, where what the element is changes:
' an element replaced by another record or by a number, by another type's record, a field that holds a
' text, the index or the record changed in one branch of an IF before the code after it, a nested record
' and an array field of the element, and a routine's array that is the same array as a global
TYPE INNER
  V AS INTEGER
END TYPE
TYPE PT
  X AS SINGLE
  Y AS SINGLE
  IN AS INNER
  H(2) AS INTEGER
END TYPE
TYPE OTHER
  X AS INTEGER
  Z AS INTEGER
END TYPE
DIM A(0 TO 7) AS PT
DIM SPARE AS PT
DIM O AS OTHER
O.X = 1000: O.Z = 5
FOR I = 0 TO 7: A(I).X = I: A(I).Y = I * 2: NEXT I
T = 0
FOR K = 1 TO 60
  I = K MOD 8
  A(I).X = A(I).X + 1: A(I).Y = A(I).Y + A(I).X
  ' Replaced between two uses of the same element on one line
  IF K MOD 13 = 0 THEN A(I).Y = A(I).Y + 1: A(I) = SPARE: A(I).X = A(I).X + 100
  T = T + A(I).X + A(I).Y
NEXT K
PRINT "replaced "; T; " "; A(0).X; " "; A(5).Y; " "; SPARE.X
' Changed in one branch only: the code after the IF reads what that branch left
T = 0
FOR K = 1 TO 60
  I = K MOD 8
  T = T + A(I).X
  IF K MOD 7 = 0 THEN I = (I + 3) MOD 8 ELSE A(I).Y = A(I).Y - 1
  IF K MOD 11 = 0 THEN A(I) = SPARE
  IF K = 30 THEN A(2) = O
  T = T + A(I).X * 2 + A(I).Y
  IF A(I).X > 3 OR A(I).Y < 0 THEN T = T + 1
  I = K MOD 5
  IF K MOD 3 = 0 THEN T = T + A(I).X
  T = T + A(I).Y * 3
NEXT K
PRINT "branches "; T; " "; A(2).X; " "; A(2).Z; " "; A(2).Y
' A number where a record was: its fields read as 0
A(4) = 7
T = 0
FOR K = 1 TO 40
  I = K MOD 8
  T = T + A(I).X + A(I).Y + (A(I).X > 2) * 3
NEXT K
PRINT "number "; T; " "; A(4)
' A text in a number field
DIM B(0 TO 3) AS PT
FOR I = 0 TO 3: B(I).X = I: NEXT I
T$ = ""
FOR K = 1 TO 24
  I = K MOD 4
  IF K = 9 THEN B(I).X = "t"
  B(I).X = B(I).X + 1
  T$ = T$ + STR$(B(I).X)
NEXT K
PRINT "text "; T$
FOR I = 0 TO 3: B(I).X = I: NEXT I
' A nested record and an array field of the element
FOR K = 1 TO 50
  I = K MOD 4
  B(I).IN.V = B(I).IN.V + K
  B(I).H(K MOD 3) = B(I).H(K MOD 3) + B(I).IN.V
  IF K = 25 THEN B(1).IN = O
NEXT K
PRINT "nested "; B(0).IN.V; " "; B(1).IN.V; " "; B(1).IN.Z; " "; B(2).H(0); " "; B(3).H(2)
' The same array under two names
SUB STIR(N, P() AS PT)
  LOCAL K, J
  FOR K = 1 TO N
    J = K MOD 4
    P(J).X = P(J).X + 1
    IF K MOD 5 = 0 THEN B(J) = SPARE
    P(J).X = P(J).X + 10
  NEXT K
END SUB
FUNCTION SUMX(P() AS PT)
  LOCAL K, S
  S = 0
  FOR K = 0 TO 3: S = S + P(K).X: NEXT K
  SUMX = S
END FUNCTION
SPARE.X = 0
CALL STIR(30, B())
PRINT "aliased "; SUMX(B()); " "; SPARE.X
B(2) = 3
PRINT "sum "; SUMX(B())
