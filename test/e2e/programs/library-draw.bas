' The library's drawing in the page: a libui panel and value bar, and libscene's curtain at half a fade.
#include <libui>
#include <libscene>
GRAPHICS 200, 100
UiPanel(10, 10, 50, 30)
PRINT "panel "; POINT$(30, 25); " "; POINT$(70, 20)
UiBar(10, 50, 102, 10, 25, 100, "#ff0000")
PRINT "bar "; POINT$(20, 55); " "; POINT$(60, 55)
UiBar(10, 70, 102, 10, 300, 100, "#00ff00")
PRINT "full bar "; POINT$(110, 75)
SceneSize(200, 100)
SceneFrames = 2
SceneColor$ = "#ffffff"
PAINT "#000000"
SceneGo(1)
SceneDraw()
PRINT "half curtain "; POINT$(100, 50); " scene"; SceneId
PAINT "#000000"
SceneDraw()
PRINT "full curtain "; POINT$(100, 50); " scene"; SceneId; " entered"; SceneEntered()
