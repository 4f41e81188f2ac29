' Joined texts count where the join takes the tally of text made past its mark: a loop that joins a long
' text it lets go of and keeps a slice of one made by MID$ stops once what it holds passes the bound, at
' the join, in slices of any length
BIG$ = STRING$(1000000, "x")
DIM A$(400)
FOR I = 1 TO 400
  T$ = BIG$ + BIG$
  A$(I) = MID$(BIG$, 1 + I MOD 3)
NEXT I
PRINT "never"
