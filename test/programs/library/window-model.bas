' The window toolkit without a mouse: the window and control pools with their limits, the title
' bar's buttons, and the values and texts of the controls.
#include <libwindow>
UiInit(1024, 768)
' -- windows: 24 at most; an invalid id does nothing
FOR i = 1 TO 25: last = CreateWindow(10 * i, 40, 300, 200, "W" + STR$(i)): NEXT
PRINT "25th window:"; last; " count"; uiWindowCount; " open(0):"; IsWindowOpen(0); " open(99):"; IsWindowOpen(99)
MoveWindow(99, 5, 5): HideWindow(0)
PRINT "active:"; IsWindowActive(24); IsWindowActive(1)
HideWindow(24): PRINT "after hiding 24:"; IsWindowActive(23); IsWindowOpen(24)
MinimizeWindow(23): PRINT "minimized:"; uiWindow(23).minimized; uiWindow(23).visible; " top"; UiTopWindow()
RestoreWindow(23): PRINT "restored:"; uiWindow(23).minimized; uiWindow(23).visible; " top"; UiTopWindow()
' -- title bar slots: close, then maximize or minimize
SetResizable(2, 1)
PRINT "slots fixed:"; UiTitleSlotKind(1, 0); UiTitleSlotKind(1, 1); UiTitleSlotKind(1, 2); " resizable:"; UiTitleSlotKind(2, 0); UiTitleSlotKind(2, 1); UiTitleSlotKind(2, 2)
PRINT "button at:"; uiWindow(1).TitleButtonAt(10 + 300 - 17, 55); uiWindow(1).TitleButtonAt(10 + 300 - 43, 55); uiWindow(1).TitleButtonAt(10 + 300 - 17, 30)
' -- controls: 200 at most, none for a window that does not exist
w = 1
PRINT "no window:"; AddButton(0, 0, 0, 10, 10, "x"); AddLabel(30, 0, 0, "x")
lbl = AddLabel(w, 20, 50, "Hello")
PRINT "label:"; lbl; uiWidget(lbl).w; uiWidget(lbl).h; " text "; GetText$(lbl)
SetText(lbl, "Hi"): PRINT "label width:"; uiWidget(lbl).w
sld = AddSlider(w, 20, 80, 200, 0, 50, 70)
PRINT "slider:"; GetValue(sld); : SetValue(sld, -5): PRINT GetValue(sld); : SetValue(sld, 20): PRINT GetValue(sld)
pb = AddProgressBar(w, 20, 100, 200, 12, 10)
SetValue(pb, 15): PRINT "progress:"; GetValue(pb); : SetValue(pb, -1): PRINT GetValue(pb)
lb = AddListBox(w, 20, 120, 200, 100)
ListAdd(lb, "a"): ListAdd(lb, "b"): ListAdd(lb, "c")
PRINT "list:"; ListCount(lb); GetValue(lb); " ["; GetText$(lb); "]";
SetValue(lb, 5): PRINT GetValue(lb);
SetValue(lb, 2): PRINT GetValue(lb); " "; GetText$(lb);
ListRemove(lb, 2): PRINT GetValue(lb); " "; GetText$(lb);
ListRemove(lb, 0): PRINT GetValue(lb); " "; GetText$(lb); ListItem$(lb, 0); " ["; ListItem$(lb, 5); "]";
ListRemove(lb, 0): PRINT GetValue(lb); ListCount(lb)
dd = AddDropdown(w, 20, 230, 150)
PRINT "dropdown:"; GetValue(dd); : ListAdd(dd, "one"): ListAdd(dd, "two"): PRINT GetValue(dd); " "; GetText$(dd)
r1 = AddRadio(w, 1, 20, 270, "A", 1): r2 = AddRadio(w, 1, 80, 270, "B", 1): r3 = AddRadio(w, 2, 140, 270, "C", 1)
PRINT "radios:"; GetValue(r1); GetValue(r2); GetValue(r3); : SetValue(r1, 1): PRINT GetValue(r1); GetValue(r2); GetValue(r3); : SetValue(r1, 7): PRINT GetValue(r1)
cb = AddCheckBox(w, 20, 300, "Check", 1): sw = AddSwitch(w, 20, 330, "On", 0)
PRINT "check and switch:"; GetValue(cb); uiWidget(cb).w; GetValue(sw); uiWidget(sw).w; uiWidget(sw).h
inp = AddInput(w, 20, 360, 120, "hint")
SetText(inp, "a long text that scrolls"): PRINT "input: "; GetText$(inp); uiWidget(inp).cursorOffset; uiWidget(inp).scrollOffset; UiInputChars(inp)
PRINT "invalid control:"; GetValue(999); Clicked(0); Changed(-1); " ["; GetText$(999); "]"; ListCount(999)
