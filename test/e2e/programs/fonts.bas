SCREEN 13
' --- FONT ID 1
DEFFONT 1, 5, 3, "blocks"
FONTDATA 1, 65, "11111", "10001", "11111"
FONTDATA 1, 66, "1", "01", "001"
' a font of width 3 whose glyph rows hold only two characters: the third column stays blank
DEFFONT 2, 3, 1
FONTDATA 2, 67, "11"
FONTCOLOR 4
' scale 2 and spacing 1: the second glyph starts (5 + 1) * 2 = 12 pixels right of the first
PRINTFONT 1, 10, 10, "AB", 2, 1
PRINT POINT$(10, 10); " "; POINT$(19, 15); " "; POINT$(12, 12); " "; POINT$(20, 10)
PRINT POINT$(22, 10); " "; POINT$(24, 12); " "; POINT$(22, 12)
PRINT FONTLENGTH(1, "AB", 2, 1); " "; FONTLENGTH(1, ""); " "; FONTLENGTH(1, "AB"); " "; FONTLENGTH(9, "AB")
PRINT FONTHEIGHT(1); " "; FONTHEIGHT(1, "AB", 2); " "; FONTHEIGHT(9)
' a character without a glyph draws nothing but moves the pen
FONTCOLOR "#00FF00"
PRINTFONT 1, 10, 40, "ZA"
PRINT POINT$(10, 40); " "; POINT$(16, 40)
PRINTFONT 2, 50, 40, "C"
PRINT POINT$(51, 40); " "; POINT$(52, 40)
' FONTCOLOR takes a number by its lowest four bits and an empty text as white
FONTCOLOR 20
PRINTFONT 1, 10, 60, "A"
FONTCOLOR ""
PRINTFONT 1, 20, 60, "A"
FONTCOLOR -1
PRINTFONT 1, 30, 60, "A"
PRINT POINT$(10, 60); " "; POINT$(20, 60); " "; POINT$(30, 60)
' a font that is not defined draws nothing
PRINTFONT 9, 40, 60, "A"
PRINT POINT$(40, 60)
' an ink that is no colour draws nothing
FONTCOLOR "red"
PRINTFONT 1, 60, 60, "A"
FONTCOLOR "nocolour"
PRINTFONT 1, 70, 60, "A"
PRINT POINT$(60, 60); " "; POINT$(70, 60)
