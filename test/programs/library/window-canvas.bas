' The window toolkit without a mouse: canvas storage, file names kept in the program's storage,
' themes, least sizes and anchors, the scale and the font.
#include <libwindow>
UiInit(1024, 768)
FOR i = 1 TO 3: w = CreateWindow(10, 40, 300, 200, "W"): NEXT
w = 1
lbl = AddLabel(w, 20, 50, "Hello")
' -- canvas: margins clamp to the edge, a dot's size, names outside the list are ignored
cv = AddCanvas(w, 10, 40, 200, 100)
CanvasAdd(cv, "LINE", 0, 0, 200, 50, "red", 10)
PRINT "line kept inside:"; uiShape(1).x1; uiShape(1).y1; uiShape(1).x2; uiShape(1).y2
CanvasAdd(cv, "fillrect", -5, -5, 300, 300, "", 10): PRINT "fillrect:"; uiShape(2).x1; uiShape(2).x2; uiShape(2).y2
CanvasAdd(cv, "star", 1, 1, 2, 2, "", 1): CanvasAdd(lbl, "line", 1, 1, 2, 2, "", 1)
CanvasTriangle(cv, 0, 0, 10, 0, 5, 10, "blue")
PRINT "shapes:"; CanvasShapes(cv); CanvasIsFull(); " size"; CanvasWidth(cv); CanvasHeight(cv); CanvasWidth(lbl)
small = AddCanvas(w, 10, 40, 8, 8)
CanvasAdd(small, "dot", 4, 4, 0, 0, "", 10): PRINT "too small for the margin:"; CanvasShapes(small)
CanvasPreview(cv, "rect", 10, 10, 20, 20, "", 1): PRINT "previews:"; uiPreviewCount; CanvasShapes(cv)
CanvasClear(cv): PRINT "cleared:"; CanvasShapes(cv); uiShapeCount
' -- file names stay plain names in the program's storage
PRINT "names:"; UiFileNameOk("notes.txt"); UiFileNameOk("../x.txt"); UiFileNameOk("a/b"); UiFileNameOk("c:\x"); UiFileNameOk("http://example.com/x"); UiFileNameOk(" pad"); UiFileNameOk(""); UiFileNameOk(".hidden")
PRINT "save:"; SaveTextFile("notes.txt", "one" + CHR$(10) + "two"); SaveTextFile("../escape.txt", "x"); SaveTextFile("notes.txt", "again"); SaveTextFile("b.txt", "b")
PRINT "index: "; LOADDATA$("libwindow_files"); " load: "; LoadTextFile$("notes.txt"); " ["; LoadTextFile$("missing.txt"); "] ["; LoadTextFile$("../escape.txt"); "]"
' -- themes
SetTheme("Dark"): PRINT "dark: "; uiColorWindow$; " "; uiColorText$;
SetTheme("blue"): PRINT " blue: "; uiColorWindow$; " "; uiColorText$
PRINT "pick: "; UiPick$("", "#111111"); " "; UiPick$("ACCENT", "#111111"); " "; UiPick$("red", "#111111")
SetAccent("#FF0000"): PRINT "accent: "; UiPick$("accent", ""); " "; uiColorTitle$
' -- least sizes and anchors
w2 = 3
a = AddButton(w2, 20, 150, 100, 30, "A")
SetAnchor(a, "lb")
e = AddInput(w2, 20, 60, 260, "")
SetAnchor(e, "LTR")
PRINT "least:"; UiLeastWidth(w2); UiLeastHeight(w2); " anchors "; uiWidget(a).anchor$; uiWidget(a).marginBottom; uiWidget(e).marginRight
uiWindow(w2).w = 500: uiWindow(w2).h = 260: UiApplyAnchors(w2)
PRINT "after resize:"; uiWidget(a).x; uiWidget(a).y; uiWidget(e).w
' -- scale: 300 % acts as 200 %, the logical screen halves
SetUiScale(300): PRINT "scale:"; uiScale; uiScreenWidth; uiScreenHeight
SetUiScale(100): PRINT "back:"; uiScale; uiScreenWidth
SetUiFont("Consolas"): PRINT "font width:"; uiCharWidth; uiWidget(lbl).w
UiDraw()
PRINT "drawn"

