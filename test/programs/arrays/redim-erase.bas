DIM A(5)
A(5) = 9
REDIM A(2)
PRINT A(2); UBOUND(A)
DIM N$(1 TO 3)
N$(1) = "x"
PRINT "["; N$(2); "]"; N$(1)
ERASE A
A = 4
PRINT A
