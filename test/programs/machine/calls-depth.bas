' Recursion up to the call depth limit: a function without frames (its calls nest beyond the depth
' compiled code holds on the JavaScript stack, and go on in frames) and a routine with a loop in it
OPTION STACKSIZE 900
FUNCTION DOWN(N)
  IF N <= 1 THEN DOWN = 1 ELSE DOWN = DOWN(N - 1) + 1
END FUNCTION
FUNCTION LOOPY(N)
  LOCAL S, K
  FOR K = 1 TO 3
    S = S + K
  NEXT K
  IF N <= 1 THEN LOOPY = S ELSE LOOPY = LOOPY(N - 1) + S
END FUNCTION
T = 0
FOR R = 1 TO 30
  T = T + DOWN(R * 29)
NEXT R
PRINT T
PRINT DOWN(899); "/"; DOWN(900)
PRINT LOOPY(899); "/"; LOOPY(900)
FOR R = 1 TO 20
  T = T + LOOPY(R * 40)
NEXT R
PRINT T
FOR R = 1 TO 20
  T = T + DOWN(890 + R MOD 11)
NEXT R
PRINT T
