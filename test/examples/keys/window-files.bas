' The file dialog over the program's own storage: the saved files listed, a name that does not exist
' refused in open mode, a listed file picked, a save left with Escape, a path refused as a name.
#include <libwindow>
UiInit(800, 600)
PRINT "saved"; SaveTextFile("a.txt", "first"); SaveTextFile("b.txt", "second")
n$ = FileDialog$("Open", "open")
PRINT "open: ["; n$; "] "; DialogCancelled(); " hint was "; GetText$(uiFdHint); " list"; ListCount(uiFdList); " "; LoadTextFile$(n$)
n$ = FileDialog$("Save", "save")
PRINT "save: ["; n$; "] "; DialogCancelled(); " button "; GetText$(uiFdOk)
n$ = FileDialog$("Save", "save")
PRINT "path: ["; n$; "] hint "; GetText$(uiFdHint)
