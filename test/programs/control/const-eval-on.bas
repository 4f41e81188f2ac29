CONST LIMIT = 3
SUB Show(v)
  CONST STEP_SIZE = 10
  PRINT v * STEP_SIZE;
END SUB
FOR I = 1 TO LIMIT
  Show(I)
NEXT I
PRINT
X = 4
PRINT EVAL("X * 2 + 1")
A = 1: B = 2
SWAP A, B
PRINT A; B
N = 2
ON N GOTO First, Second
First:
PRINT "first"
Second:
PRINT "second"
