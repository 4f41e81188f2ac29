' Records and arrays where a text is wanted: PRINT, joining, STR$, LEN and
' comparisons all use the same readable form.
TYPE Point
  x
  y
END TYPE
TYPE Line2
  a AS Point
  b AS Point
END TYPE
DIM p AS Point
DIM ln AS Line2
DIM v(3)
DIM grid(1 TO 2, 0 TO 4)
DIM pts(1) AS Point
PRINT p
PRINT ln.a; " "; ln
PRINT v; " "; grid
PRINT grid(2)
PRINT pts(1); " of "; pts
PRINT "joined: " + p
PRINT STR$(p); " "; STR$(v); " "; LEN(p); " "; LEN(grid)
PRINT p = "<POINT>"; p < "<Q"; "<POINT>" = p
q = p
PRINT p = q; ln.a = p
PRINT UCASE$(LEFT$(v, 6)); " "; INSTR(grid, "TO")
