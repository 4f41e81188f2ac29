' A method call statement leaves the value stack as it found it, whichever routine
' the call reaches: M is a SUB of Counter and a FUNCTION of Gauge.
OBJECT Counter
  n = 0
  SUB M()
    n = n + 1
  END SUB
  SUB Twice()
    THIS.M
    THIS.M
  END SUB
END OBJECT
OBJECT Gauge
  level = 0
  FUNCTION M()
    level = level + 10
    M = level
  END FUNCTION
  FUNCTION Peek()
    RETURN level
  END FUNCTION
END OBJECT
DIM c AS Counter
DIM g AS Gauge
FUNCTION Work()
  c.M
  CALL c.M
  g.M
  CALL g.M()
  g.Peek
  Work = 1
END FUNCTION
PRINT 100 + Work()
PRINT "counter"; c.n; " gauge"; g.level
' One statement reached with objects of both types.
DIM things(2)
things(0) = c: things(1) = g: things(2) = c
FOR i = 0 TO 2
  things(i).M
NEXT i
PRINT "counter"; c.n; " gauge"; g.level
' Inside a sum that is still waiting for its right side.
FUNCTION Bump(o)
  o.M
  Bump = 5
END FUNCTION
PRINT 1 + Bump(c) + Bump(g) * 2
' A method statement whose value is a field of what the call returns.
TYPE Box
  size = 7
END TYPE
OBJECT Maker
  FUNCTION Make()
    DIM b AS Box
    Make = b
  END FUNCTION
END OBJECT
DIM mk AS Maker
PRINT 50 + mk.Make().size + Bump(c)
mk.Make().size
PRINT "counter"; c.n; " gauge"; g.level
c.Twice
PRINT "counter"; c.n
