' Arrays of records updated field by field in hot loops: text and number fields, an array field of each
' record, a record array passed to a SUB and a FUNCTION, and a record put in the place of another
TYPE CELL
  LABEL AS STRING
  V AS DOUBLE
  HITS AS INTEGER
  LOG(3) AS INTEGER
END TYPE
DIM R(1 TO 6) AS CELL
FOR K = 1 TO 6: R(K).LABEL = CHR$(96 + K): NEXT K
FOR K = 1 TO 120
  I = (K MOD 6) + 1
  R(I).V = R(I).V + K / 4
  R(I).HITS = R(I).HITS + 1
  R(I).LOG(K MOD 4) = R(I).LOG(K MOD 4) + K
  IF R(I).V > 100 THEN R(I).LABEL = R(I).LABEL + "!": R(I).V = R(I).V - 100
NEXT K
FOR K = 1 TO 6
  PRINT R(K).LABEL; " "; R(K).V; " "; R(K).HITS; " "; R(K).LOG(0); " "; R(K).LOG(3)
NEXT K
SUB SCALE(P() AS CELL, F)
  LOCAL K
  FOR K = 1 TO 6
    P(K).V = P(K).V * F
    P(K).LOG(1) = P(K).LOG(1) - K
  NEXT K
END SUB
FUNCTION TOTAL(P() AS CELL)
  LOCAL K, T
  T = 0
  FOR K = 1 TO 6: T = T + P(K).V + P(K).LOG(1) + LEN(P(K).LABEL): NEXT K
  TOTAL = T
END FUNCTION
T = 0
FOR J = 1 TO 30
  SCALE R(), 1.5
  IF J MOD 10 = 0 THEN SCALE R(), 0.01
  T = T + TOTAL(R())
NEXT J
PRINT "total "; INT(T)
DIM Q AS CELL
Q.LABEL = "spare": Q.V = 7
FOR K = 1 TO 40
  IF K = 20 THEN R(3) = Q
  T = T + R(3).V + LEN(R(3).LABEL)
NEXT K
PRINT "swapped "; INT(T); " "; R(3).LABEL
' The index stored into between two uses on one line, and a loop's variable indexing again right after
' its loop ends
DIM W(0 TO 7)
FOR K = 0 TO 7: W(K) = K * K: NEXT K
T = 0
FOR K = 1 TO 40
  I = (K MOD 5) + 1
  R(I).HITS = R(I).HITS + W(I): I = I + 1: R(I).HITS = R(I).HITS + W(I) * 2
  T = T + W(I - 1) * 3: I = I + 1: T = T + W(I - 1) * 5
  FOR J = 1 TO 4: T = T + W(J): NEXT J: T = T + W(J) * 100
NEXT K
PRINT "moved "; T; " "; R(2).HITS; " "; R(6).HITS
