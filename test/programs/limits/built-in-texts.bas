' Texts the built-ins make count as they are made: a loop that keeps a long slice of a text in every
' element, and makes many short-lived ones between, prints nothing while it runs and stops once what it
' holds passes the bound, at the line whose text brought the count about
BIG$ = STRING$(1000000, "x")
DIM A$(400)
FOR I = 1 TO 400
  A$(I) = MID$(BIG$, 1 + I MOD 3)
  FOR J = 1 TO 100
    W$ = LEFT$(BIG$, 900 + J)
  NEXT J
NEXT I
PRINT "never"
