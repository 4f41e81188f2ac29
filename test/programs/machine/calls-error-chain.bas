' A failure deep in a chain of calls after the chain has run hot: the error names the innermost line
DIM V(50)
FUNCTION LEAF(I)
  LEAF = V(I) * 2
END FUNCTION
FUNCTION MID1(I)
  MID1 = LEAF(I) + LEAF(I - 1)
END FUNCTION
FUNCTION TOP(I)
  LOCAL K, S
  FOR K = 1 TO 2
    S = S + MID1(I)
  NEXT K
  TOP = S
END FUNCTION
FOR I = 0 TO 50: V(I) = I: NEXT I
T = 0
FOR R = 1 TO 300
  FOR I = 1 TO 50
    T = T + MID1(I)
  NEXT I
NEXT R
PRINT T
FOR I = 50 TO 0 STEP -1
  T = T + TOP(I)
NEXT I
PRINT "not reached"; T
