SUB Divide(a, b)
  PRINT a / b
END SUB
Divide(6, 3)
Divide(1, 0)
PRINT "not reached"
