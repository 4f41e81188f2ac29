TYPE Point
  x AS DOUBLE
  y AS DOUBLE
END TYPE
OBJECT Counter
  total AS DOUBLE
  name AS STRING
  SUB Add(n)
    total = total + n
  END SUB
  FUNCTION Twice()
    Twice = total * 2
  END FUNCTION
END OBJECT
DIM p AS Point
p.x = 3: p.y = 4
PRINT SQR(p.x * p.x + p.y * p.y)
DIM c AS Counter
c.name = "clicks"
c.Add(5)
c.Add(2)
PRINT c.name; " "; c.total; " "; c.Twice()
