' The text built-ins in a hot loop with every odd argument: MID$ with two and three arguments, positions
' and counts of 0, below 0, fractions and past the end, numbers where texts go and texts where numbers go,
' INSTR with a start, and a word search that leaves its loop with EXIT FOR and starts it again
DIM V$(3)
V$(0) = "LOOK": V$(1) = "TAKE": V$(2) = "GO": V$(3) = "QUIT"
S$ = "take the lamp"
SUM = 0: TXT$ = ""
FOR R = 1 TO 600
  P = (R MOD 17) - 3
  Q = (R MOD 7) / 2
  A$ = MID$(S$, P)
  B$ = MID$(S$, P, Q)
  C$ = LEFT$(S$, Q) + RIGHT$(S$, P)
  D$ = UCASE$(LEFT$(S$, INSTR(S$, " ") - 1))
  E = INSTR(P, S$, "a") + INSTR(S$, "") + LEN(R) + LEN(MID$(R * 7, 2))
  F$ = STR$(R / 8) + CHR$(65 + R MOD 26) + LCASE$(D$)
  G = VAL(MID$("12345", 1 + R MOD 5)) + ASC(MID$(S$, 1 + R MOD 13)) + ASC(MID$(S$, 20))
  HIT = -1
  FOR K = 0 TO 3
    IF V$(K) = D$ THEN HIT = K: EXIT FOR
  NEXT K
  SUM = SUM + LEN(A$) + LEN(B$) * 3 + LEN(C$) * 5 + E + G + HIT + K
  IF R MOD 97 = 0 THEN TXT$ = TXT$ + "[" + A$ + "|" + B$ + "|" + C$ + "|" + F$ + "]"
NEXT R
PRINT SUM
PRINT TXT$
PRINT LTRIM$("  x ") + RTRIM$(" y  ") + HEX$(255) + OCT$(8) + SPACE$(2) + STRING$(3, "z") + "."
