INPUT "Name? ", N$
INPUT "Age? ", A
INPUT B
PRINT N$; "|"; A + 1; "|"; B
