' END inside a hot loop ends the program at once
T = 0
FOR I = 1 TO 1000
  T = T + I
  IF T > 300 THEN PRINT "stop at "; I; " "; T: END
NEXT I
PRINT "never"
