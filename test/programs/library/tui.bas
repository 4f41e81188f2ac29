' The text-mode UI module on the terminal: the screen size is clamped, a refresh sends only the cells that
' changed (a cell written behind its back stays as it is until libtui changes it), the bottom-right cell
' is never sent, windows print, box and clip inside their interior, and the limits give clear errors.
#include <libtui>
' a message of more than 2400 cells is not shown
TuiInit(120, 50)
t$ = ""
FOR i = 1 TO 30: t$ = t$ + STRING$(90, "m") + CHR$(10): NEXT i
TuiMessage("Big", t$)
m$ = TuiError$
TuiInit(10, 5)
a$ = STR$(TuiCols) + "x" + STR$(TuiRows)
TuiInit(200, 80)
b$ = STR$(TuiCols) + "x" + STR$(TuiRows)
TuiInit(40, 20)
TuiPrintAt(1, 1, "clamped " + a$ + " " + b$)
TuiRefresh()
' behind libtui's back: these cells are not sent again while libtui's own stay the same
LOCATE 1, 1: PRINT "**";
TuiRefresh()
TuiPrintAt(1, 10, "M")
TuiRefresh()
' the bottom-right cell never reaches the terminal
TuiPrintAt(20, 39, "ab")
TuiRefresh()
w = TuiWinNew(3, 2, 6, 22)
TuiWinSetColor(w, 15, 1)
TuiWinClear(w)
TuiWinBox(w, "Status window")
TuiWinPrintAt(w, 1, 1, "one" + CHR$(10) + "two, a long line that wraps and is cut")
TuiWinBar(w, 4, 1, 10, 7, 10)
TuiWinPrintAt(w, 4, 12, "[")
TuiWinBar(w, 4, 13, 5, 9, 0)
TuiRefresh()
v = TuiWinNew(3, 25, 4, 14)
TuiSetBoxStyle(2)
TuiWinBox(v, "ab")
TuiWinCenter(v, 1, "mid")
TuiSetBoxStyle(0)
TuiWinBar(v, 2, 1, 12, 99, 10)
TuiRefresh()
TuiPrintAt(10, 1, "parts" + STR$(TuiPartCount("a|b||c", "|")) + " [" + TuiPart$("a|b||c", "|", 2) + "][" + TuiPart$("a|b||c", "|", 3) + "][" + TuiPart$("a", "|", 2) + "]" + STR$(TuiPartCount("", "|")))
x = TuiWinNew(0, 1, 2, 2): e1$ = TuiError$
x = TuiWinNew(18, 30, 5, 5): e2$ = TuiError$
FOR i = 1 TO 20: x = TuiWinNew(1, 1, 1, 1): NEXT i
e3$ = TuiError$
TuiWinPrint(17, "x"): e4$ = TuiError$
TuiWinFree(5): TuiWinPrint(5, "x"): e5$ = TuiError$
TuiRefresh()
LOCATE 13, 1
PRINT e1$: PRINT e2$: PRINT e3$: PRINT e4$: PRINT e5$: PRINT "big message: "; m$
