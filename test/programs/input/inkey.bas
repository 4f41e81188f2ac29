' INKEY$ takes the typed characters oldest first, Enter as 13, and "" once none wait; INPUT reads on
' from where INKEY$ stopped.
A$ = INKEY$
B$ = INKEY$
PRINT A$; B$
INPUT "Rest? ", R$
PRINT "["; R$; "]"
C$ = INKEY$
PRINT ASC(C$), LEN(INKEY$), LEN(INKEY$)
