' integer division and MOD keep the sign of the left side; no rounding first
PRINT -7 \ 2
PRINT -7 MOD 3
PRINT 5.5 MOD 2
PRINT 7.5 \ 2
PRINT 7 MOD -3
' comparisons with a text compare texts; truth is -1 and 0
PRINT 10 < "9"
PRINT "B" < "a"
PRINT 6 AND 3
PRINT NOT 0
PRINT NOT -1
' precedence of the power operator
PRINT -2 ^ 2
PRINT 2 ^ 3 ^ 2
PRINT 2 ^ -1
PRINT 2 * -3
PRINT 2 ^ 1024
