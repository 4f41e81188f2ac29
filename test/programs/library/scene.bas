' The scene module frame by frame: the first scene is entered, a fade takes twice SceneFrames frames and
' switches the scene under a full curtain, SceneGo during a fade changes nothing.
#include <libscene>
TERMINAL 80, 40
SceneFrames = 4
PRINT "start: scene"; SceneId; " entered"; SceneEntered(); SceneEntered(); " busy"; SceneBusy()
SceneGo(2)
FOR f = 1 TO 9
  IF f = 3 THEN SceneGo(5)
  SceneDraw()
  PRINT "frame"; f; ": scene"; SceneId; " curtain"; SceneFade; " dir"; SceneFadeDir; " busy"; SceneBusy(); " entered"; SceneEntered()
NEXT f
SceneSet(7)
PRINT "set: scene"; SceneId; SceneFade; SceneBusy(); SceneEntered(); SceneEntered()
' the default of 20 frames a half
SceneFrames = 20
SceneSize(320, 200)
SceneGo(1)
n = 0
DO
  n = n + 1
  SceneDraw()
  IF SceneId = 1 AND at = 0 THEN at = n
LOOP WHILE SceneBusy()
PRINT "20 a half: switched at frame"; at; ", done after"; n; " curtain"; SceneFade; SceneWidth; SceneHeight
