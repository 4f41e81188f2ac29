' CONTINUE jumps to NEXT, which still steps; EXIT FOR leaves the loop with the variable as it was
S = 0
FOR I = 1 TO 10
  IF I MOD 2 = 0 THEN CONTINUE FOR
  IF I > 7 THEN EXIT FOR
  S = S + I
NEXT I
PRINT S; " "; I
N = 5
INC N
INC N, 10
DEC N, 2
PRINT N
K = 0
DO
  K = K + 1
  IF K = 3 THEN EXIT DO
LOOP
PRINT K
IF K = 3 THEN
  PRINT "a"
  EXIT IF
  PRINT "b"
END IF
PRINT "c"
EXIT
PRINT "never"
