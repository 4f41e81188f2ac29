' What the text built-ins answer, used as what they are: texts joined with numbers on either side, numbers
' from LEN, INSTR, ASC and VAL added, compared and used as indices, CDBL passing a text through to be
' compared with a number, the answers compared with the elements of a text array, a SUB between the calls
' that makes texts of its own, and a SPACE$ in the loop that fails once its count is too large
DIM V$(4)
V$(0) = "NORTH": V$(1) = "SOUTH": V$(2) = "EAST": V$(3) = "WEST": V$(4) = "5"
S$ = "go south then east"
N$ = "5"
SUB ADDLOG(K)
  LOG$ = LOG$ + CHR$(65 + K)
END SUB
LOG$ = ""
SUM = 0: J$ = "": SAME = 0: PASS = 0: W = 1
FOR R = 1 TO 48
  W = W * 2
  X$ = SPACE$(W)
  A$ = LEFT$(S$, 2 + R MOD 5) + R
  B$ = R + MID$(S$, 4, R MOD 3)
  P = INSTR(S$, " ") + LEN(A$) * 2 - ASC(B$) + VAL(MID$("98765", 1 + R MOD 5))
  W$ = UCASE$(MID$(S$, INSTR(S$, " ") + 1 + (R MOD 3) * 11, 5))
  FOR K = 0 TO 4
    IF V$(K) = W$ THEN SAME = SAME + K + 1: EXIT FOR
    IF V$(K) = LEFT$(R, 1) THEN SAME = SAME + 100
  NEXT K
  IF CDBL(N$) = 5 THEN PASS = PASS + 1
  IF CDBL(R) = 5 THEN PASS = PASS + 1000
  Q$ = V$(INSTR("xNSEW", MID$(W$, 1, 1)) - 1)
  IF R MOD 8 = 0 THEN CALL ADDLOG(R MOD 26)
  SUM = SUM + P + LEN(Q$) + LEN(LOG$)
  IF R MOD 6 = 0 THEN J$ = J$ + A$ + "|" + B$ + "|" + Q$ + ";": PRINT SUM; " "; SAME; " "; PASS; " "; LOG$: IF R = 24 THEN PRINT J$
NEXT R
PRINT "not reached"
