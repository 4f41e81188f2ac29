' any non-zero number is true, and so is a non-empty text
IF 0.5 THEN PRINT "half"
IF "" THEN PRINT "empty" ELSE PRINT "no text"
IF "0" THEN PRINT "text zero"
PRINT (3 > 2) + (2 > 3)
FOR I = 1 TO 3
  ON I GOSUB One, Two, Three
NEXT I
ON 7 GOSUB One, Two
PRINT "done"
END
One: PRINT "one": RETURN
Two: PRINT "two": RETURN
Three: PRINT "three": RETURN
