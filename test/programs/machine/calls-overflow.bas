' Recursion past the call depth limit, where calls without frames reach it themselves: the error and its
' line are the interpreter's, and so are the frames left at the failure
OPTION STACKSIZE 250
FUNCTION DOWN(N)
  IF N <= 1 THEN DOWN = 1 ELSE DOWN = DOWN(N - 1) + 1
END FUNCTION
T = 0
FOR R = 1 TO 40
  T = T + DOWN(R * 6)
NEXT R
PRINT T
PRINT DOWN(249); "/"; DOWN(250)
FOR R = 245 TO 255
  PRINT R; "/";
  PRINT DOWN(R)
NEXT R
PRINT "not reached"
