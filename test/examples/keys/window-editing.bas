' The window toolkit's keyboard and editing, frame by frame: a text box that wraps, joins and splits
' paragraphs and keeps to 100 of them; an input that scrolls; Tab and Shift+Tab through the controls;
' Space on a focused button; a dropdown list opened, closed by a click beside it and by Escape, and
' picked from; two overlapping buttons; a right click on a label; a click at scale 200 %.
#include <libwindow>
UiInit(800, 600)
w = CreateWindow(50, 50, 400, 400, "T")
tb = AddTextBox(w, 20, 40, 138, 200, 1)
inp = AddInput(w, 200, 40, 120, "hint")
dd = AddDropdown(w, 200, 100, 150)
ListAdd(dd, "x"): ListAdd(dd, "y"): ListAdd(dd, "z")
b1 = AddButton(w, 200, 300, 80, 30, "B1")
b2 = AddButton(w, 240, 310, 80, 30, "B2")
lbl = AddLabel(w, 20, 380, "label")
wm = AddContextMenu()
wmItem = AddMenuItem(wm, "Win item")
SetWindowContextMenu(w, wm)
f = 0: lastFocus = 0
DO
  UiUpdate()
  IF uiFocused <> lastFocus AND f > 29 AND f < 40 THEN PRINT f; " focus"; uiFocused
  lastFocus = uiFocused
  IF Clicked(b1) THEN PRINT f; " b1 clicked"
  IF Clicked(b2) THEN PRINT f; " b2 clicked"
  IF Changed(dd) THEN PRINT f; " dd"; GetValue(dd); " "; GetText$(dd)
  IF f = 8 OR f = 10 OR f = 12 OR f = 16 OR f = 18 OR f = 20 THEN PRINT f; " ["; GetText$(tb); "]"; uiWidget(tb).lineCount; uiWidget(tb).cursorParagraph; uiWidget(tb).cursorOffset
  IF f = 21 THEN
    t$ = ""
    FOR i = 1 TO 99: t$ = t$ + "p" + CHR$(10): NEXT
    SetText(tb, t$ + "last")
    uiFocused = tb
  END IF
  IF f = 22 THEN PRINT f; " paragraphs"; uiWidget(tb).paragraphCount; Changed(tb)
  IF f = 27 OR f = 29 THEN PRINT f; " input ["; GetText$(inp); "]"; uiWidget(inp).cursorOffset; uiWidget(inp).scrollOffset
  IF f = 43 THEN PRINT f; " list open"; uiOpenDropdown = dd
  IF f = 53 THEN PRINT f; " after escape"; uiOpenDropdown
  IF f = 54 THEN PRINT f; " hovered"; uiWidget(b1).hovered; uiWidget(b2).hovered
  IF f = 58 THEN PRINT f; " menu"; uiMenuDepth; uiMenuPanel(1).menuId = wm; " widget"; ContextWidget()
  IF f = 60 THEN PRINT f; " menus"; uiMenuDepth
  IF f = 61 THEN SetUiScale(200)
  IF f = 64 THEN PRINT f; " scaled: focus"; uiFocused = tb; " mouse"; uiMouseX; uiMouseY; " window"; uiWindow(w).x; uiWindow(w).y
  UiDraw()
  SYNC
  f = f + 1
LOOP UNTIL f > 65
