' Key edges across SYNC frames: KeyHit is 1 only in the frame a key goes down, and only to its first
' call in that frame; MoveX and MoveY follow the held keys.
#include <libinput>
FOR f = 0 TO 7
  a = KeyHit("SPACE")
  b = KeyHit("SPACE")
  PRINT "frame"; f; ": hit"; a; " again"; b; " enter"; KeyHit("enter"); " x"; MoveX(); " y"; MoveY()
  SYNC
NEXT f
