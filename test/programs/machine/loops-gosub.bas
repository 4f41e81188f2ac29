' GOSUB, ON GOTO and ON GOSUB inside loops, EXIT FOR, CONTINUE and a FOR left by GOTO
T = 0
FOR I = 1 TO 30
  GOSUB 100
  ON (I MOD 3) + 1 GOSUB 200, 300, 400
  IF I = 25 THEN EXIT FOR
NEXT I
PRINT "after exit "; I; " "; T
K = 0
FOR J = 1 TO 10
  IF J MOD 2 = 0 THEN CONTINUE
  K = K + J
NEXT J
PRINT "odd sum "; K
N = 0
10 N = N + 1
ON N GOTO 20, 30, 40
GOTO 50
20 PRINT "one"; : GOTO 10
30 PRINT " two"; : GOTO 10
40 PRINT " three"; : GOTO 10
50 PRINT " done "; N
FOR R = 1 TO 5
  FOR S = 1 TO 5
    IF S = 3 THEN GOTO 60
  NEXT S
60 NEXT R
PRINT "left "; R; " "; S
END
100 T = T + I: RETURN
200 T = T + 1: RETURN
300 T = T + 2: RETURN
400 T = T + 3: RETURN
