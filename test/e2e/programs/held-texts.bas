' Texts count by their length: 6000 texts of a million characters would take gigabytes, so the run
' stops once what it holds passes the bound, with the error at the line that was running
DIM A$(6000)
FOR I = 1 TO 6000
  A$(I) = UCASE$(STRING$(1000000, "x"))
  LOCATE 1, 1
  PRINT I
NEXT I
