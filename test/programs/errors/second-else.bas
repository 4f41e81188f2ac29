X = 1
IF X = 1 THEN
  PRINT "one"
ELSE
  PRINT "other"
ELSE
  PRINT "never"
END IF
