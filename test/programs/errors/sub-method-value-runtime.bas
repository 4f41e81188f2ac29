' Area is a FUNCTION of Square but a SUB of Sketch: which one a call reaches is
' known only when it runs.
OBJECT Square
  side = 3
  FUNCTION Area()
    Area = side * side
  END FUNCTION
END OBJECT
OBJECT Sketch
  SUB Area()
    PRINT "sketching"
  END SUB
END OBJECT
DIM s AS Square
DIM k AS Sketch
PRINT "["; s.Area; "]"
k.Area
PRINT "["; k.Area; "]"
PRINT "not reached"
