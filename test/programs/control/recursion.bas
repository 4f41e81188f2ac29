OPTION STACKSIZE 50
FUNCTION Depth(n)
  IF n = 0 THEN
    Depth = 0
  ELSE
    Depth = 1 + Depth(n - 1)
  END IF
END FUNCTION
PRINT Depth(49)
PRINT Depth(50)
