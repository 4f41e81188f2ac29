' Arrays the program has let go of do not count: 34 arrays of a million elements one after another,
' in the main program and as a routine's locals, each time more than the run's total all told
FOR I = 1 TO 34
  DIM A(999999)
  A(999999) = I
NEXT I
PRINT A(999999)
SUB Work(N)
  DIM T(999999)
  T(N) = N
  S = S + T(N)
END SUB
FOR I = 1 TO 34
  Work(I)
NEXT I
PRINT S
