' An array of records that each hold a field array needs a billion cells: it is refused before
' anything is built
TYPE T
  V(10000) AS DOUBLE
END TYPE
PRINT "start"
DIM X(100000) AS T
PRINT "not reached"
