' OPTION STACKSIZE above the machine's maximum is held to it: a GOSUB that never returns ends with
' Stack overflow after 100000 records
OPTION STACKSIZE 1E30
10 N = N + 1
IF N MOD 25000 = 0 THEN PRINT N
GOSUB 10
