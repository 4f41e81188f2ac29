' Loops whose bodies branch and meet again, thousands of times: IF with and without ELSE, nested IFs,
' ELSEIF chains, a GOTO forward inside the body, a GOTO back inside the body, an IF that leaves the
' loop, a GOSUB from one branch, and a failing instruction after the branches meet
DIM A(9)
FOR I = 0 TO 9: A(I) = I * 3: NEXT I
S = 0: U = 0: V = 0
FOR K = 1 TO 3000
  I = K MOD 10
  IF A(I) > 12 THEN S = S + A(I) ELSE S = S - 1
  IF K MOD 3 = 0 THEN
    IF K MOD 5 = 0 THEN U = U + A(I) * 2 ELSE U = U + 1
    V = V + A(I)
  ELSEIF K MOD 7 = 1 THEN
    V = V - A(I)
  ELSE
    U = U - 1
  END IF
  IF S > 1000 THEN S = S - 1000: A(I) = A(I) + 1
  V = V + A(I)
NEXT K
PRINT "meet "; S; " "; U; " "; V
T = 0
FOR K = 1 TO 2000
  T = T + 1
  IF K MOD 4 = 0 THEN GOTO skip
  T = T + K MOD 9
skip:
  T = T + 2
NEXT K
PRINT "forward "; T
T = 0: N = 0
FOR K = 1 TO 500
again:
  T = T + K MOD 7
  N = N + 1
  IF N MOD 3 <> 0 THEN GOTO again
  IF T > 100000 THEN T = 0
NEXT K
PRINT "back "; T; " "; N
T = 0
FOR K = 1 TO 100000
  IF K * K > 2000000 THEN GOTO out
  IF K MOD 2 = 0 THEN T = T + K ELSE T = T - 1
NEXT K
out:
PRINT "left "; T; " "; K
T = 0
FOR K = 1 TO 900
  IF K MOD 50 = 0 THEN GOSUB bump
  T = T + 1
NEXT K
PRINT "gosub "; T
T = 0
FOR K = 1 TO 3000
  I = K MOD 10
  IF K MOD 2 = 0 THEN T = T + A(I) ELSE T = T - A(I)
  IF K = 2500 THEN I = 10
  T = T + A(I)
NEXT K
PRINT "never "; T
END
bump:
  T = T + 1000
  RETURN
