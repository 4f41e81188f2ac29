' In the page too: a SELECT left early a hundred thousand times runs on, and a value too large for
' the run is refused with its statement named, before anything of it is built
N = 0
DO
  N = N + 1
  IF N > 100000 THEN EXIT DO
  SELECT CASE 1
    CASE 1
      CONTINUE DO
  END SELECT
LOOP
PRINT N
TYPE T
  V(10000) AS DOUBLE
END TYPE
DIM X(100000) AS T
PRINT "not reached"
