' A number put where a record was, in a hot loop inside a routine: its field reads as 0, and a store into
' its field fails at that store
TYPE CELL
  N AS INTEGER
END TYPE
DIM C(1 TO 4) AS CELL
FUNCTION BUMP(REPS, R() AS CELL)
  LOCAL K, I, T
  T = 0
  FOR K = 1 TO REPS
    I = (K MOD 4) + 1
    IF K = 70 THEN R(3) = 5
    T = T + R(I).N
    R(I).N = R(I).N + 1
  NEXT K
  BUMP = T
END FUNCTION
PRINT BUMP(60, C())
PRINT BUMP(100, C())
