' Saved values: kept as text under the name, quotes in the name dropped; a name never saved reads "".
SAVEDATA "hi", 12.5
PRINT LOADDATA$("hi"); LEN(LOADDATA$("hi"))
SAVEDATA "say" + CHR$(34) + "it", "quoted"
PRINT LOADDATA$("sayit")
PRINT "["; LOADDATA$("never"); "]"
SAVEDATA 7, 1E+21
PRINT LOADDATA$(7)
SAVEDATA "hi", ""
PRINT "["; LOADDATA$("hi"); "]"
' A saved value and a stored file of one name are separate.
SAVEDATA "same", "value"
PRINT FEXISTS("same"); FOPEN("same")
