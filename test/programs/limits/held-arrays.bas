' Arrays kept in the elements of another array still count: the 34th array of a million elements
' finds no room
DIM KEEP(40)
FOR I = 1 TO 40
  DIM A(999999)
  KEEP(I) = A
  LOCATE 1, 1
  PRINT I
NEXT I
