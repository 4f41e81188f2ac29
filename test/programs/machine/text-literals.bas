' Text that means something to JavaScript stays text in compiled loops and routines
FUNCTION WRAP$(S$)
  WRAP$ = "\" + S$ + "`${x}`" + CHR$(34) + "); throw 1; //"
END FUNCTION
T$ = ""
FOR I = 1 TO 50
  A$ = "*/ \n \u2028 '" + CHR$(92) + CHR$(34)
  IF I = 50 THEN T$ = WRAP$(A$)
  N = N + LEN(A$)
NEXT I
PRINT T$
PRINT N
