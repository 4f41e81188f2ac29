' Where the platform has no audio, a tune still runs to its end, silently
FOR n = 1 TO 3
  READ note$
  PLAY note$, 150, 3, 0.3
  DELAY 160
  PRINT note$; " ";
NEXT
PRINT
SOUND 880, 20, 2
DELAY 20
NOISE 100, 0.2
BEEP
DEFSOUND 1, 8
SOUNDDATA 1, "33:3:7:0"
PLAYSOUND 1
DELAY 500
PRINT "the tune is over"
DATA "C4", "E4", "G4"
