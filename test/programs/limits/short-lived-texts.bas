' Texts the program lets go of count no more: a million-character text made 2000 times over into the
' same variable, and a long text built by joining, never come near the bound
FOR I = 1 TO 2000
  T$ = STRING$(1000000, CHR$(65 + I MOD 26))
NEXT I
PRINT LEN(T$); " "; LEFT$(T$, 3)
S$ = ""
FOR I = 1 TO 3000
  S$ = S$ + STRING$(100, "y")
NEXT I
PRINT LEN(S$)
