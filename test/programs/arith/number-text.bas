' numbers print in their shortest round-trip form
PRINT 0.1 + 0.2
PRINT 1E21
PRINT 1E20
PRINT 0.000001
PRINT 0.0000001
PRINT -0
PRINT 1.5E-10
PRINT 123.456
' texts read as numbers
PRINT VAL(" 12 ") + VAL("+12")
PRINT VAL("") + VAL("   ")
PRINT VAL("0x1A")
PRINT VAL("12abc")
PRINT STR$(7) + "!"
