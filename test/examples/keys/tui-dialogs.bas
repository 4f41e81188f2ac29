' libtui's dialogs driven by scripted keys: a key held while TuiInit runs is no event; the menu moves,
' wraps and chooses; the input box edits and cancels; the confirmation switches and answers.
#include <libtui>
TuiInit(60, 20)
held$ = TuiGetKey$()
m = TuiMenu("Menu", "Say hello|Rename hero|About|Quit")
n$ = TuiInput$("Name", "Your name?", "Bartholomew", 6)
c1 = TuiInput$("Again", "Escape this", "x", 5) = ""
cancel = TuiCancel
y = TuiConfirm("Sure", "Really?")
nope = TuiConfirm("Sure", "Really?")
TuiMessage("Done", "All" + CHR$(10) + "answered")
TuiEnd()
PRINT "held at init: ["; held$; "]"
PRINT "menu:"; m
PRINT "input: ["; n$; "]"; TuiCancel
PRINT "escaped:"; c1; cancel
PRINT "confirm:"; y; nope
