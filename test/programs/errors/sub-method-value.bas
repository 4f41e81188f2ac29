' BUMP is a SUB in every OBJECT: its value cannot be used.
OBJECT Counter
  n = 0
  SUB Bump()
    n = n + 1
  END SUB
END OBJECT
DIM c AS Counter
c.Bump
X = c.Bump() + 10
PRINT X
