' A hot loop whose joins pass the tally's marks again and again without the count coming due each time,
' until a joined text is longer than any text may be: it fails at the join, in slices of any length
P$ = STRING$(1000000, "y")
S$ = ""
FOR I = 1 TO 40
  FOR J = 1 TO 500
    K = K + J
  NEXT J
  S$ = S$ + P$
  PRINT LEN(S$)
NEXT I
PRINT "never"
