' LOCAL hides a global of the same name; STATIC keeps its value across calls; SHARED reaches the global
X = 100
COUNT = 0
SUB Tick()
  STATIC calls
  LOCAL X
  SHARED COUNT
  calls = calls + 1
  X = calls * 10
  COUNT = COUNT + 1
  PRINT calls; ":"; X; " ";
END SUB
Tick()
Tick()
CALL Tick()
PRINT
PRINT X; " "; COUNT
FUNCTION Fact(n)
  IF n <= 1 THEN Fact = 1 ELSE Fact = n * Fact(n - 1)
END FUNCTION
PRINT Fact(10)
