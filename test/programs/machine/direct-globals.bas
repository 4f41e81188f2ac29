' Routines that need no frame, reading and changing globals, deep enough to go past the depth they run to as
' plain functions, a result never assigned, and an array erased by a routine called from a hot loop
FUNCTION WALK(N)
  CALLS = CALLS + 1
  IF N <= 0 THEN WALK = BASE: EXIT FUNCTION
  WALK = WALK(N - 1) + 1
END FUNCTION
FUNCTION NOTHING(N)
  IF N > 100 THEN NOTHING = 1
END FUNCTION
FUNCTION TWICE(N)
  TWICE = SQ2(N) + SQ2(N)
END FUNCTION
FUNCTION SQ2(N)
  SQ2 = N * N + BASE
END FUNCTION
BASE = 5
CALLS = 0
T = 0
FOR I = 1 TO 12
  T = T + WALK(I * 40) + NOTHING(I) + TWICE(I)
NEXT I
PRINT T; " "; CALLS
DIM A(5)
SUB CLEAR()
  ERASE A
END SUB
S = 0
FOR I = 1 TO 20
  A(I MOD 6) = A(I MOD 6) + I
  IF I MOD 7 = 0 THEN CLEAR(): DIM A(5)
  S = S + A(I MOD 6)
NEXT I
PRINT S
