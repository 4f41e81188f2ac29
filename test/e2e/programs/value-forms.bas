' Values that are no text, where a text is wanted: the same readable form in PRINT, STR$,
' LEN, joining and comparisons, engine records included.
TYPE Cell
  hp
END TYPE
DIM c AS Cell
DIM grid(2, 1 TO 3)
pic = CREATEIMAGE(4, 3, "red")
PRINT c; " "; grid; " "; pic
PRINT "image " + pic; " "; LEN(pic); " "; STR$(pic) = "<IMAGE 4x3>"
PRINT STR$(c); " "; c = "<CELL>"; " "; LEN(grid(1))
E$ = "EVAL(E$) * 2"
PRINT EVAL("LEN(E$)"); EVAL(E$)
