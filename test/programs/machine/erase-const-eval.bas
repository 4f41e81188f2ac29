' ERASE and a new DIM, CONST and EVAL inside hot loops
DIM A(3)
S = 0
FOR R = 1 TO 6
  FOR I = 0 TO 3
    A(I) = A(I) + R
    S = S + A(I)
  NEXT I
  IF R = 3 THEN ERASE A: DIM A(3)
NEXT R
PRINT S; " "; A(0)
CONST LIMIT = 7
Q = 0
FOR I = 1 TO 40
  Q = Q + LIMIT
  IF I MOD 10 = 0 THEN Q = Q + EVAL("I * 2 + LIMIT")
NEXT I
PRINT Q
W$ = ""
FOR I = 1 TO 12
  W$ = W$ + STR$(EVAL(STR$(I) + " MOD 4")) + ","
NEXT I
PRINT W$
