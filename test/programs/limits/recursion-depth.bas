' Runaway recursion under a huge OPTION STACKSIZE ends with Stack overflow at the machine's maximum
OPTION STACKSIZE 100000000
SUB Down(N)
  IF N MOD 25000 = 0 THEN PRINT N
  Down(N + 1)
END SUB
Down(1)
