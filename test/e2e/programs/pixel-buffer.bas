SCREEN 13
FASTGRAPHICS
POKEBUF 5, 5, RGB(0, 0, 255)
PRINT HEX$(PEEKBUF(5, 5))
' a vector shape first puts the pending pixels under it
BOX (20, 20)-(30, 30), "red"
PRINT POINT$(5, 5); " "; POINT$(25, 25); " "; PEEKBUF(5, 5)
SYNC
