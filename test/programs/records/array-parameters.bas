' Arrays of records and plain arrays passed to routines, with parameters after them: each parameter gets
' its own argument, whatever the array parameter's type
TYPE CELL
  V AS INTEGER
  NAME AS STRING
END TYPE
DIM C(3) AS CELL
FOR I = 0 TO 3
  C(I).V = I * 10
  C(I).NAME = "c" + STR$(I)
NEXT I
FUNCTION PICK(R() AS CELL, N, BONUS)
  PICK = R(N).V + BONUS
END FUNCTION
SUB SHOW(R() AS CELL, FROM, UPTO, TAG$)
  FOR K = FROM TO UPTO
    PRINT TAG$; R(K).NAME; "="; R(K).V
  NEXT K
END SUB
SUB SCALE(A() AS INTEGER, BY)
  FOR K = 0 TO 2
    A(K) = A(K) * BY
  NEXT K
END SUB
PRINT PICK(C(), 2, 5)
CALL SHOW(C(), 1, 3, "#")
DIM D(2) AS INTEGER
D(0) = 1: D(1) = 2: D(2) = 3
CALL SCALE(D(), 4)
PRINT D(0); " "; D(1); " "; D(2)
