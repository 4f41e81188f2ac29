' Recursion without end reaches the call depth limit
OPTION STACKSIZE 1500
FUNCTION DEEP(N)
  DEEP = DEEP(N + 1) + 1
END FUNCTION
PRINT DEEP(1)
