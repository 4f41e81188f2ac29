' Leaving SELECT blocks early by CONTINUE, EXIT and GOTO, many times over: the SELECT around them
' still tests its own value, and ends cleanly
T = 0
FOR I = 1 TO 200000
  SELECT CASE I MOD 3
    CASE 0
      SELECT CASE "inner"
        CASE "inner"
          T = T + 1
          CONTINUE FOR
      END SELECT
    CASE 1
      DO
        SELECT CASE I
          CASE IS > 0
            EXIT DO
        END SELECT
      LOOP
      T = T + 10
    CASE ELSE
      GOTO Skip
  END SELECT
Skip:
NEXT I
PRINT T
' The same SELECT run again inside a GOSUB keeps the entry of the code it returns to
D = 0
GOSUB Down
PRINT
PRINT "depth"; D
END
Down:
  SELECT CASE D
    CASE IS < 5
      D = D + 1
      GOSUB Down
      PRINT D;
      D = D - 1
    CASE ELSE
      PRINT "bottom"
  END SELECT
  RETURN
