FOR V = 0 TO 12 STEP 3
  SELECT CASE V
    CASE 1, 2 TO 5
      PRINT V; " low"
    CASE IS > 9
      PRINT V; " high"
    CASE ELSE
      PRINT V; " other"
  END SELECT
NEXT V
W$ = "pear"
SELECT CASE W$
  CASE "apple": PRINT "red"
  CASE "pear": PRINT "green"
END SELECT
