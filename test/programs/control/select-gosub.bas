FOR I = 1 TO 4
  SELECT CASE I
    CASE 1
      PRINT "one"
    CASE 2, 3
      PRINT "two or three"
    CASE ELSE
      PRINT "other"
  END SELECT
NEXT I
PRINT I
GOSUB Show
PRINT "back"
END
Show:
  PRINT "in sub"
  RETURN
