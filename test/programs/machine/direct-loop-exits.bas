' FOR loops inside routines left every way a turn can end: an IF inside, an IF with a longer ELSE, EXIT FOR,
' EXIT FUNCTION from inside the loop, text built-ins in the body, a text met in a list of numbers (joined,
' and where a number is multiplied), a loop that moves its own variable, nested loops, loops of no turn, of
' fractional steps and counting down by a variable step, and last an element read past the end in the
' middle of a loop
DIM A(500), B(300)
FOR I = 0 TO 500: A(I) = (I * 7) MOD 11: NEXT I
FOR I = 0 TO 300: B(I) = I MOD 4: NEXT I
B(150) = "x"
DIM C(400)
FOR I = 0 TO 400: C(I) = I MOD 9: NEXT I
C(123) = "7": C(310) = "2"
FUNCTION IFS(ARR, N)
  LOCAL R, J
  FOR J = 0 TO N
    IF ARR(J) > 5 THEN R = R + ARR(J)
    R = R + 1
  NEXT J
  IFS = R * 1000 + J
END FUNCTION
FUNCTION ELSES(ARR, N, S)
  LOCAL R, J
  FOR J = N TO 1 STEP -S
    IF ARR(J) > 8 THEN R = R + 1 ELSE R = R - ARR(J) * 2 + ARR(J - 1)
  NEXT J
  ELSES = R * 1000 + J
END FUNCTION
FUNCTION FIND(ARR, N, V)
  LOCAL J
  FOR J = 0 TO N
    IF ARR(J) = V AND J > 100 THEN EXIT FOR
  NEXT J
  FIND = J
END FUNCTION
FUNCTION FINDRET(ARR, N, V)
  LOCAL J
  FINDRET = -1
  FOR J = 0 TO N
    IF ARR(J) = V AND J > 200 THEN
      FINDRET = J
      EXIT FUNCTION
    END IF
  NEXT J
END FUNCTION
FUNCTION LETTERS$(ARR, N)
  LOCAL R$, J
  FOR J = 0 TO N
    R$ = R$ + MID$("ABCDEFGHIJK", ARR(J) + 1, 1)
  NEXT J
  LETTERS$ = R$
END FUNCTION
FUNCTION GRID(ARR, W, H)
  LOCAL R, X, Y
  FOR Y = 0 TO H
    FOR X = 0 TO W: R = R + ARR(Y * W + X) * (X + 1): NEXT X
  NEXT Y
  GRID = R
END FUNCTION
FUNCTION STEPS(ARR, FROM, UPTO, S)
  LOCAL R, J
  FOR J = FROM TO UPTO STEP S: R = R + ARR(INT(J)) + J: NEXT J
  STEPS = R * 1000 + J
END FUNCTION
FUNCTION CALLS(ARR, N)
  LOCAL R, J
  FOR J = 1 TO N: R = R + ABS(ARR(J) - 5) + LEN(STR$(J)) + INSTR("0123456789", RIGHT$(STR$(ARR(J - 1)), 1)): NEXT J
  CALLS = R
END FUNCTION
FUNCTION TWICE(ARR, N)
  LOCAL R, J
  FOR J = N TO 0 STEP -1: R = R + ARR(J) * 2 - J: NEXT J
  TWICE = R
END FUNCTION
FUNCTION HOPS(ARR, N)
  LOCAL R, J
  FOR J = 0 TO N: R = R + ARR(J): J = J + ARR(J) MOD 3: NEXT J
  HOPS = R * 1000 + J
END FUNCTION
FUNCTION TOTAL(ARR, N)
  LOCAL R, J
  FOR J = 0 TO N: R = R + ARR(J): NEXT J
  TOTAL = R
END FUNCTION
T = 0
FOR I = 1 TO 40
  T = T + IFS(A(), 300 + I) + ELSES(A(), 301 + I, I MOD 3 + 1) + FIND(A(), 400, I MOD 11)
  T = T + FINDRET(A(), 450, I MOD 11) + GRID(A(), 20, 10 + I MOD 5)
  T = T + STEPS(A(), I, 200, 1) + STEPS(A(), 0.5, 99.5, 0.5) + STEPS(A(), 300, 200 + I, -3) + STEPS(A(), 9, 1, 1)
  T = T + TOTAL(A(), 400 + I) + CALLS(A(), 300 + I) + LEN(TOTAL(B(), 140 + I * 2))
  T = T + TWICE(C(), 150 + I * 6) + HOPS(A(), 300 + I)
  L$ = LETTERS$(A(), 50 + I)
  T = T + LEN(L$) + ASC(MID$(L$, I, 1))
NEXT I
PRINT "all"; T
PRINT "sum"; TOTAL(A(), 500)
PRINT "text met"; TOTAL(B(), 300)
PRINT "past the end"; TOTAL(A(), 501)
