' The window toolkit without a mouse: tab pages, text box wrapping and paragraphs, and the calendar's
' weekdays at month boundaries and in leap years, month lengths and bad dates.
#include <libwindow>
UiInit(1024, 768)
w = CreateWindow(10, 40, 300, 200, "W")
lbl = AddLabel(w, 20, 50, "Hello")
' -- tab pages: controls made while a tab control is current lie on its last page
tabs = AddTabs(w, 10, 40, 280, 150)
before = AddLabel(w, 10, 10, "before")
AddTab(tabs, "One"): p1 = AddLabel(w, 20, 80, "page one")
AddTab(tabs, "Two"): p2 = AddButton(w, 20, 80, 60, 30, "page two")
EndTabs(): after = AddLabel(w, 20, 200, "after")
PRINT "tabs:"; uiWidget(before).tabsId; uiWidget(p1).tabsId; uiWidget(p1).tabPage; uiWidget(p2).tabPage; uiWidget(after).tabsId; ListCount(tabs); " "; GetText$(tabs)
PRINT "shown:"; UiShown(p1); UiShown(p2); : SetValue(tabs, 1): PRINT UiShown(p1); UiShown(p2); : SetValue(tabs, -1): PRINT UiShown(p1); UiShown(p2); " ["; GetText$(tabs); "]";
SetValue(tabs, 1): SetVisible(tabs, 0): PRINT UiShown(p2)
' -- text box: wrapping at the last space, paragraphs, the 100-paragraph limit
tb = AddTextBox(w, 10, 40, 10 * 11 + 28, 200, 1)
PRINT "text box chars:"; UiTextChars(tb); " lines"; uiWidget(tb).lineCount
SetText(tb, "abcde fghij klmno")
PRINT "wrapped:"; uiWidget(tb).lineCount;
FOR i = 0 TO uiWidget(tb).lineCount - 1: PRINT " ["; uiLineText$(tb, i); "]"; uiLineStart(tb, i);: NEXT
PRINT
SetText(tb, "abcdefghijklmnopqrstuvwxyz" + CHR$(10) + CHR$(10) + "x")
PRINT "hard break:"; uiWidget(tb).lineCount; uiWidget(tb).paragraphCount; " ["; uiLineText$(tb, 0); "] ["; uiLineText$(tb, 1); "] ["; uiLineText$(tb, 2); "] ["; uiLineText$(tb, 3); "]"
t$ = ""
FOR i = 1 TO 150: t$ = t$ + "line" + STR$(i) + CHR$(10): NEXT
SetText(tb, t$): PRINT "150 lines keep"; uiWidget(tb).paragraphCount; " last "; uiParagraph$(tb, 99)
TextClear(tb): TextAddLine(tb, "first"): TextAddLine(tb, "second")
PRINT "added:"; uiWidget(tb).paragraphCount; " "; GetText$(tb) = "first" + CHR$(10) + "second"
' -- calendar: weekdays at month boundaries and in leap years, month lengths, bad dates
cal = AddCalendar(w, 10, 40)
PRINT "calendar:"; uiWidget(cal).w; uiWidget(cal).h; " "; GetDate$(cal); " weekday of 1 Jan 2026:"; UiWeekday(2026, 1, 1)
PRINT "weekdays:"; UiWeekday(1900, 1, 1); UiWeekday(1900, 2, 28); UiWeekday(1900, 3, 1); UiWeekday(2000, 2, 29); UiWeekday(2000, 3, 1); UiWeekday(2024, 2, 29); UiWeekday(2024, 12, 31); UiWeekday(2025, 1, 1)
' every month boundary from 1900 to 2030: the 1st follows the last day of the month before
bad = 0: n = 0: prev = UiWeekday(1899, 12, 31)
FOR y = 1900 TO 2030
  FOR m = 1 TO 12
    IF UiWeekday(y, m, 1) <> (prev + 1) MOD 7 THEN bad = bad + 1
    prev = UiWeekday(y, m, UiDaysInMonth(y, m))
    n = n + 1
  NEXT m
NEXT y
PRINT "month boundaries:"; n; " out of step:"; bad; " 31 Dec 1899:"; UiWeekday(1899, 12, 31)
PRINT "february:"; UiDaysInMonth(1900, 2); UiDaysInMonth(2000, 2); UiDaysInMonth(2024, 2); UiDaysInMonth(2026, 2); " april"; UiDaysInMonth(2026, 4)
SetDate(cal, 2024, 2, 31): PRINT "set 2024-02-31: "; GetDate$(cal)
SetDate(cal, 2026, 13, 40): PRINT "set 2026-13-40: "; GetDate$(cal)
SetDate(cal, 2026, 0, -3): PRINT "set 2026-00--3: "; GetDate$(cal); DateYear(cal); DateMonth(cal); DateDay(cal)
SetDate(cal, 2025, 12, 31): UiCalendarStep(cal, 1): PRINT "after 2025-12-31: "; GetDate$(cal); uiWidget(cal).viewYear; uiWidget(cal).viewMonth
UiCalendarStep(cal, -7): PRINT "a week back: "; GetDate$(cal)
SetDate(cal, 2024, 3, 1): UiCalendarStep(cal, -1): PRINT "before 2024-03-01: "; GetDate$(cal)
' a month whose 1st is a Sunday starts in the last column: March 2026; the grid gives day 1 there
SetDate(cal, 2026, 3, 10): PRINT "1 March 2026 column"; UiWeekday(2026, 3, 1); " day at column 6 row 0:"; UiCalendarDayAt(cal, 6 * 36 + 5, 60); " column 5:"; UiCalendarDayAt(cal, 5 * 36 + 5, 60)
PRINT "not a calendar: ["; GetDate$(lbl); "]"; DateYear(lbl)
