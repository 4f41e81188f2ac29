' Searches that leave their loop early with EXIT FOR, thousands of times inside an outer loop: the outer
' NEXT keeps stepping on its own loop, an EXIT FOR inside a nested loop leaves only the inner one, and a
' text search with MID$, INSTR and UCASE$ finds the same words as a plain scan
DIM W$(7)
W$(0) = "NORTH": W$(1) = "SOUTH": W$(2) = "EAST": W$(3) = "WEST"
W$(4) = "UP": W$(5) = "DOWN": W$(6) = "IN": W$(7) = "OUT"
LINE$ = "go north, then west, then down and out"
FOUND = 0: MISSES = 0: NESTED = 0
FOR R = 1 TO 3000
  T$ = UCASE$(MID$(LINE$, 1 + (R MOD 20)))
  HIT = -1
  FOR K = 0 TO 7
    IF INSTR(T$, W$(K)) = 1 + (R MOD 3) THEN
      HIT = K
      EXIT FOR
    END IF
  NEXT K
  IF HIT < 0 THEN MISSES = MISSES + 1 ELSE FOUND = FOUND + HIT
  FOR A = 1 TO 3
    FOR B = 1 TO 5
      IF B = A + 1 THEN EXIT FOR
      NESTED = NESTED + 1
    NEXT B
  NEXT A
NEXT R
PRINT FOUND; " "; MISSES; " "; NESTED; " "; R; " "; K
