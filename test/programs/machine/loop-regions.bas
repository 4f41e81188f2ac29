' Inner FOR loops whose bodies branch (written as one loop each), indexing 2-D arrays by a first index the
' loop does not change: other low bounds, a fractional first index, a first index that changes inside
' the loop, arrays swapped and lists replaced inside the loop, texts among the numbers, and at the end a
' list replaced by a number inside the loop, which the next element read there must find
DIM M(-1 TO 6, 2 TO 9), C(7, 7), P(7, 7), Q(7, 7)
FOR Y = -1 TO 6: FOR X = 2 TO 9: M(Y, X) = Y * 10 + X: NEXT X: NEXT Y
T = 0
FOR R = 1 TO 30
  FOR Y = 0 TO 5
    FOR X = 3 TO 8
      N = M(Y - 1, X) + M(Y + 1, X - 1) + M(Y, X + 1)
      IF N MOD 4 = 0 THEN C(Y, X - 2) = C(Y, X - 2) + 1 ELSE T = T + M(Y, X) - N
    NEXT X
  NEXT Y
NEXT R
PRINT T; " "; C(2, 3); " "; C(5, 6)
' A fractional first index, rounded as the interpreter rounds it, and one that moves inside the loop.
T = 0
FOR R = 1 TO 20
  Y = 2.5 + (R MOD 2)
  FOR X = 2 TO 9
    IF X MOD 2 = 0 THEN T = T + M(Y, X) ELSE T = T - M(Y - 1, X)
  NEXT X
  Y = 1
  FOR X = 2 TO 9
    IF X = 5 THEN Y = Y + 2 ELSE T = T + M(Y, X) * 2
    T = T + M(Y, X)
  NEXT X
NEXT R
PRINT T
' Arrays swapped and a list replaced while the loop runs.
FOR Y = 0 TO 7: FOR X = 0 TO 7: P(Y, X) = Y + X: Q(Y, X) = Y * X: NEXT X: NEXT Y
T = 0: K = 3
FOR R = 1 TO 25
  FOR X = 0 TO 7
    IF X = 4 THEN P = Q ELSE T = T + P(K, X)
    T = T + Q(K - 1, X)
  NEXT X
  P = C
  FOR X = 0 TO 7
    IF X = 6 AND R MOD 5 = 0 THEN Q((R + 1) MOD 4) = 0 ELSE T = T + Q(R MOD 4, X)
  NEXT X
  DIM Q(7, 7)
  FOR Y = 0 TO 7: Q(Y, Y) = R: NEXT Y
NEXT R
PRINT T
' Texts among the numbers of an array.
DIM W$(3, 3)
W$(1, 0) = "a": W$(1, 1) = "b": W$(1, 2) = "": W$(1, 3) = "cd"
S$ = ""
FOR R = 1 TO 20
  FOR X = 0 TO 3
    IF LEN(W$(1, X)) > 0 THEN S$ = S$ + W$(1, X) ELSE S$ = S$ + "."
  NEXT X
NEXT R
PRINT LEN(S$); " "; LEFT$(S$, 12)
T = 0: K = 2
FOR R = 1 TO 50
  FOR X = 0 TO 7
    IF R = 50 AND X = 3 THEN C(K) = 0 ELSE T = T + C(K, X)
  NEXT X
  PRINT T;
NEXT R
