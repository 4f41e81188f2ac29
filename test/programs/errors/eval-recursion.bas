' An EVAL whose text evaluates itself ends with the language's own error.
X$ = "2 + EVAL(Y$)"
Y$ = "3"
PRINT EVAL(X$)
E$ = "EVAL(E$) + 1"
PRINT EVAL(E$)
PRINT "not reached"
