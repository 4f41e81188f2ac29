X = 5
PRINT "before"
PRINT X MOD 0
PRINT "after"
