' The platformer module on a tile map fixture, frame by frame: falling and landing, a jump, a cut jump,
' coyote time, the jump buffer, and a fast body stopped flush against a wall.
#include <libplatformer>
TERMINAL 80, 70
DIM level$(7)
level$(0) = "##########"
level$(1) = "#........#"
level$(2) = "#........#"
level$(3) = "#........#"
level$(4) = "#........#"
level$(5) = "#####....#"
level$(6) = "#........#"
level$(7) = "##########"
DIM M(7, 9)
FOR r = 0 TO 7
  FOR c = 0 TO 9
    IF MID$(level$(r), c + 1, 1) = "#" THEN M(r, c) = 0 ELSE M(r, c) = -1
  NEXT c
NEXT r
DIM b AS PlatformBody
SUB Show(f)
  SHARED b
  PRINT "  "; f; ": y"; CINT(b.y * 100) / 100; " vy"; CINT(b.vy * 100) / 100; " ground"; b.onGround; " coyote"; b.coyote; " buffer"; b.jumpBuffer
END SUB
PRINT "solid at"; PlatformSolidAt(M(), 8, 8); PlatformSolidAt(M(), 20, 20); PlatformSolidAt(M(), -5, 20)
PlatformInit(b, 20, 40, 12, 16)
PRINT "hits"; PlatformHitsAt(b, M(), 20, 64); PlatformHitsAt(b, M(), 20, 63); PlatformHitsAt(b, M(), 20, 64.5); PlatformHitsAt(b, M(), 4, 40)
PRINT "falls onto the ledge at y 80:"
f = 0
DO
  f = f + 1
  PlatformUpdate(b, M())
  Show(f)
LOOP UNTIL b.onGround OR f > 20
PlatformUpdate(b, M())
PRINT "standing:"; b.y; b.vy; b.onGround
PRINT "a jump, cut after 3 frames:"
PlatformJump(b)
FOR f = 1 TO 6
  PlatformUpdate(b, M())
  IF f = 3 THEN PlatformCutJump(b)
  Show(f)
NEXT f
PRINT "cut while falling changes nothing:"
FOR f = 1 TO 6: PlatformUpdate(b, M()): NEXT f
v = b.vy
PlatformCutJump(b)
PRINT "  "; v; b.vy
' land again
FOR f = 1 TO 30: PlatformUpdate(b, M()): NEXT f
PRINT "landed:"; b.y; b.onGround
PRINT "jump buffer: asked 3 frames before landing"
PlatformInit(b, 20, 40, 12, 16)
FOR f = 1 TO 7: PlatformUpdate(b, M()): NEXT f
PlatformJump(b)
f = 7
DO
  f = f + 1
  PlatformUpdate(b, M())
  Show(f)
LOOP UNTIL b.vy < 0 OR f > 20
PRINT "coyote: walking off the ledge, jump asked 3 frames later"
PlatformInit(b, 60, 64, 12, 16)
PlatformUpdate(b, M())
PlatformUpdate(b, M())
f = 0
DO
  f = f + 1
  b.vx = 3
  PlatformUpdate(b, M())
  IF b.onGround = 0 AND leftAt = 0 THEN leftAt = f
  IF leftAt > 0 AND f = leftAt + 3 THEN PlatformJump(b): PRINT "  left at frame"; leftAt; ", jump asked at frame"; f
  Show(f)
LOOP UNTIL b.vy < 0 OR f > 20
PRINT "too late: jump asked 7 frames after leaving"
PlatformInit(b, 60, 64, 12, 16)
PlatformUpdate(b, M())
PlatformUpdate(b, M())
leftAt = 0
FOR f = 1 TO 16
  b.vx = 3
  PlatformUpdate(b, M())
  IF b.onGround = 0 AND leftAt = 0 THEN leftAt = f
  IF leftAt > 0 AND f = leftAt + 7 THEN PlatformJump(b)
  IF b.vy < 0 THEN PRINT "  jumped at"; f
NEXT f
PRINT "  no jump; coyote"; b.coyote; " buffer"; b.jumpBuffer
PRINT "20 pixels a frame into the right wall:"
PlatformInit(b, 120, 96, 12, 16)
b.vx = 20
PlatformUpdate(b, M())
PRINT "  x"; CINT(b.x * 100) / 100; " vx"; b.vx
b.vx = -20
FOR f = 1 TO 6: PlatformUpdate(b, M()): b.vx = -20: NEXT f
PRINT "  back left: x"; b.x
