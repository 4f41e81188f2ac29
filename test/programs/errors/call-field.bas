' CALL through a dot needs a method; Size is a field.
OBJECT Box
  size = 2
  SUB Grow()
    size = size * 2
  END SUB
END OBJECT
DIM b AS Box
CALL b.Grow
CALL b.size
