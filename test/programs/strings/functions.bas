S$ = "Hello, World"
PRINT LEFT$(S$, 5); "|"; RIGHT$(S$, 5); "|"; MID$(S$, 8, 3)
PRINT LEN(S$); INSTR(S$, "o"); INSTR(6, S$, "o"); INSTR(S$, "z")
PRINT UCASE$("abc"); LCASE$("DEF"); "["; LTRIM$("  x "); "]"
PRINT HEX$(255); " "; OCT$(8); " "; HEX$(-1)
PRINT STRING$(3, "*"); SPACE$(2); "|"; CHR$(65); ASC("a")
PRINT "a" + STR$(1.5) + "b"
PRINT INT(-2.5); FIX(-2.5); CINT(2.5)
