' Open modes: the write forms "wt", "w+", "a+" and any case write; "r+", "rt" and no mode read;
' a mode with "b" opens bytes.
FOR i = 1 TO 4
  READ m$
  h = FOPEN("m.txt", m$)
  x = FWRITE(h, m$ + ";")
  PRINT m$; " writes"; x; "closes"; FCLOSE(h)
NEXT i
DATA "wt", "a+", "A", "W+"
r = FOPEN("m.txt", "r+")
PRINT "r+ reads "; FREAD$(r); FWRITE(r, "no")
x = FCLOSE(r)
r = FOPEN("m.txt", "rt")
PRINT "rt reads "; FREAD$(r)
x = FCLOSE(r)
' bytes
b = FOPEN("data.bin", "wb")
PRINT "bytes"; FWRITEBYTE(b, -1); FWRITEBYTE(b, 256); FWRITEBYTE(b, 200.4); FWRITE(b, "AB"); FSIZE(b)
x = FSEEK(b, 1)
PRINT "replace"; FWRITEBYTE(b, 7); FTELL(b); FSIZE(b)
PRINT "close"; FCLOSE(b)
b = FOPEN("data.bin", "rb")
PRINT "read"; FREADBYTE(b); FREADBYTE(b); ASC(FREAD$(b, 1)); FREADBYTE(b); FREADBYTE(b); FREADBYTE(b); FEOF(b)
x = FCLOSE(b)
b = FOPEN("data.bin", "ab")
PRINT "append at"; FTELL(b); FWRITEBYTE(b, 1); FCLOSE(b)
b = FOPEN("data.bin", "rb")
PRINT "size"; FSIZE(b)
x = FCLOSE(b)
PRINT "text and bytes are two files"; FOPEN("data.bin"); FEXISTS("data.bin")
PRINT "missing bytes"; FOPEN("nothing.bin", "rb")
t = FOPEN("t.txt", "w")
x = FWRITEBYTE(t, 321)
x = FSEEK(t, 0)
PRINT "a byte into a text"; FREADBYTE(t); FCLOSE(t)
