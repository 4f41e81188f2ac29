' The maths module: the edge rules and the easing curves at 0, 0.5 and 1.
#include <libmath>
PRINT "min/max "; MinOf(2, 3); " "; MinOf(3, 2); " "; MaxOf(2, 3); " "; MaxOf(3, 3)
PRINT "approach "; Approach(0, 10, 3); " "; Approach(9, 10, 3); " "; Approach(10, 0, 4); " "; Approach(1, 0, 4)
PRINT "distance "; DistanceBetween(1, 1, 4, 5)
' the axes, and one point of each quarter
PRINT "angle "; AngleBetween(0, 0, 0, 0); " "; AngleBetween(0, 0, 5, 0); " "; AngleBetween(0, 0, 0, 5); " ";
PRINT AngleBetween(0, 0, -1, 0); " "; AngleBetween(0, 0, 0, -5); " "; AngleBetween(0, 0, 1, 1); " "; AngleBetween(0, 0, -1, -1); " "; AngleBetween(0, 0, 1, -1)
' touching edges do not overlap
PRINT "rects "; RectsOverlap(0, 0, 10, 10, 10, 0, 5, 5); RectsOverlap(0, 0, 10, 10, 9, 9, 5, 5); RectsOverlap(0, 0, 10, 10, 0, 10, 5, 5); RectsOverlap(5, 5, 1, 1, 0, 0, 10, 10)
PRINT "circles "; CirclesOverlap(0, 0, 5, 10, 0, 5); CirclesOverlap(0, 0, 5, 9, 0, 5); CirclesOverlap(0, 0, 1, 0, 0, 1)
PRINT "point "; PointInRect(0, 0, 0, 0, 4, 4); PointInRect(4, 0, 0, 0, 4, 4); PointInRect(3.9, 3.9, 0, 0, 4, 4); PointInRect(0, 4, 0, 0, 4, 4)
PRINT "wrap "; WrapValue(-1, 0, 10); " "; WrapValue(12, 2, 5); " "; WrapValue(10, 0, 10); " "; WrapValue(-25, 0, 10); " "; WrapValue(7, 3, 3); " "; WrapValue(7, 5, 1)
ok = 1
FOR i = 1 TO 500
  r = RandomInt(-2, 3)
  IF r <> INT(r) OR r < -2 OR r > 3 THEN ok = 0
  f = RandomRange(1, 1.5)
  IF f < 1 OR f >= 1.5 THEN ok = 0
NEXT
PRINT "random in range "; ok
DIM t(2)
t(0) = 0: t(1) = 0.5: t(2) = 1
FOR i = 0 TO 2
  PRINT "t="; t(i); ": "; EaseInQuad(t(i)); " "; EaseOutQuad(t(i)); " "; EaseInOutQuad(t(i)); " "; EaseOutCubic(t(i)); " ";
  PRINT CINT(EaseOutBack(t(i)) * 10000) / 10000; " "; EaseOutBounce(t(i)); " "; CINT(EaseOutElastic(t(i)) * 10000) / 10000
NEXT
PRINT "lerp "; LERP(10, 20, EaseInOutQuad(0.25))
