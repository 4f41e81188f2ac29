' An error deep inside recursion reports the routine's line
FUNCTION DOWN(N)
  IF N = 0 THEN DOWN = 1 / N ELSE DOWN = DOWN(N - 1) + 1
END FUNCTION
FOR I = 1 TO 20
  X = X + I
NEXT I
PRINT X
PRINT DOWN(50)
