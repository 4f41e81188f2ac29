' The UI module without a screen to look at: item lists, word wrap counts, the menu without keys and
' the typewriter dialog frame by frame. Including libmath again after libui includes it once.
#include <libui>
#include <libmath>
PRINT "items:"; UiItemCount(""); UiItemCount("Start"); UiItemCount("Start|Options|Quit"); " ["; UiItem$("Start|Options|Quit", 3); "] ["; UiItem$("Start|Options|Quit", -1); "] "; UiItem$("Start|Options|Quit", 1); " ["; UiItem$("a||b", 1); "]"
PRINT "wrap:"; UiTextWrapped("the quick brown fox jumps", 0, 0, 10, -1); UiTextWrapped("abcdefghijklmnop", 0, 0, 5, -1); UiTextWrapped("one two", 0, 0, 0, -1); UiTextWrapped("", 0, 0, 10, -1)
PRINT "visible:"; UiTextWrapped("the quick brown fox jumps", 0, 0, 10, 3); UiTextWrapped("the quick brown fox jumps", 0, 0, 10, 12); UiTextWrapped("the quick brown fox jumps", 0, 0, 10, 0)
PRINT "menu without keys:"; UiMenuMove(1, 3); UiMenuMove(2, 0); UiMenuMove(5, -1)
UiSay("Hello, traveller")
PRINT "said:"; UiDialogDone(); UiDialogShown
f = 0
DO
  f = f + 1
  UiDialogDraw(0, 0, 300, 80)
LOOP UNTIL UiDialogDone() OR f > 100
PRINT "shown after"; f; "frames of"; UiDialogSpeed
UiSay("Skip me")
UiDialogDraw(0, 0, 300, 80)
UiDialogSkip()
PRINT "skipped:"; UiDialogDone(); UiDialogShown
UiSay("")
UiDialogDraw(0, 0, 300, 80)
PRINT "nothing to say:"; UiDialogShown; UiDialogDone()
PRINT "button without a mouse:"; UiButton(10, 10, 80, 30, "OK")
UiPanel(0, 0, 10, 10)
UiBar(0, 0, 100, 10, 150, 100, "red")
UiBar(0, 0, 100, 10, 5, 0, "red")
UiMenuDraw("a|b", 1, 0, 0)
PRINT "drawn"
