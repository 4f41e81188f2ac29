' The window toolkit driven frame by frame by a scripted mouse and keyboard: a button, a check box and
' a slider; a window resized to its least size, dragged within the screen, maximized by a double
' click and restored by dragging its title; a list box picked with
' the mouse and stepped with a held key; an input typed into; a menu, a submenu and a right-click menu;
' an input box, a confirmation and a message box.
#include <libwindow>
UiInit(800, 600)
a = CreateWindow(100, 100, 300, 250, "A")
SetResizable(a, 1)
btn = AddButton(a, 20, 50, 100, 30, "Go")
chk = AddCheckBox(a, 20, 100, "Check", 0)
sld = AddSlider(a, 20, 150, 200, 0, 100, 0)
b = CreateWindow(450, 100, 300, 300, "B")
lb = AddListBox(b, 20, 50, 200, 100)
FOR i = 0 TO 9: ListAdd(lb, CHR$(97 + i)): NEXT
inp = AddInput(b, 20, 170, 150, "name")
fm = AddMenu("File")
ask = AddMenuItem(fm, "Ask")
sub1 = AddSubMenu(fm, "Recent")
one = AddMenuItem(sub1, "one")
cm = AddContextMenu()
del = AddMenuItem(cm, "Delete")
SetContextMenu(lb, cm)
f = 0: moves = 0
DO
  UiUpdate()
  IF Clicked(btn) THEN PRINT f; " button clicked"
  IF Changed(chk) THEN PRINT f; " check"; GetValue(chk)
  IF Changed(sld) THEN PRINT f; " slider"; GetValue(sld)
  IF Changed(lb) THEN
    moves = moves + 1
    IF f < 53 OR f > 92 THEN PRINT f; " list"; GetValue(lb); " "; GetText$(lb)
  END IF
  IF f = 92 THEN PRINT f; " held down: list"; GetValue(lb); " after"; moves; " moves"
  IF MenuClicked(one) THEN PRINT f; " menu one"
  IF MenuClicked(del) THEN PRINT f; " delete"; ContextWidget() = lb; " row"; GetValue(lb)
  IF MenuClicked(ask) THEN
    PRINT f; " asked ["; InputBox$("Ask", "Your name?", "x"); "]"; DialogCancelled()
    PRINT "confirm"; Confirm("Sure", "Really?"); DialogCancelled()
    MessageBox("Note", "Done")
  END IF
  IF f = 1 OR f = 12 OR f = 16 OR f = 19 OR f = 48 THEN PRINT f; " window"; uiWindow(a).x; uiWindow(a).y; uiWindow(a).w; uiWindow(a).h
  IF f = 103 THEN PRINT f; " typed ["; GetText$(inp); "]"; uiWidget(inp).cursorOffset; uiWidget(inp).scrollOffset; IsTyping()
  UiDraw()
  SYNC
  f = f + 1
LOOP UNTIL f > 124
PRINT "end: list"; GetValue(lb); " moves"; moves; " focus"; uiFocused; " modal"; uiModalWindow; " menus"; uiMenuDepth
