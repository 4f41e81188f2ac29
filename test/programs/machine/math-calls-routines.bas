' Built-ins of mathematics and text inside routines that call themselves: their answers come straight
' back into the routine's arithmetic, texts of millions of characters pass the tally's marks on the way,
' and a SPACE$ whose count grows with the depth fails thirteen calls deep, at its line
FUNCTION DIGITS(N)
  IF N < 10 THEN DIGITS = LEN(STR$(N)) ELSE DIGITS = DIGITS(INT(N / 10)) + SGN(N) + 0 * SQR(N)
END FUNCTION
FUNCTION WIDE(N, D)
  IF N <= 0 THEN WIDE = 0 ELSE WIDE = LEN(SPACE$(4 ^ D)) + WIDE(N - 1, D + 1)
END FUNCTION
T = 0
FOR I = 1 TO 3000
  T = T + DIGITS(I * 7919) + ABS(INSTR("0123456789", MID$(STR$(I), 1, 1)))
NEXT I
PRINT T
FOR R = 1 TO 20
  PRINT R; " "; WIDE(R, 1)
NEXT R
