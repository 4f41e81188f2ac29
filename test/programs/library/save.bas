' The save module: slots on the program's saves, and the high-score table with its places.
#include <libsave>
PRINT "key: "; SaveKey$(3, "level"); " used"; SlotUsed(3)
SaveSlotNum(3, "level", 12)
SaveSlot(3, "name", "Ann")
PRINT "saved: used"; SlotUsed(3); LoadSlotNum(3, "level"); " "; LoadSlot$(3, "name"); " ["; LoadSlot$(3, "gone"); "]"; LoadSlotNum(3, "gone")
PRINT "stored as: "; LOADDATA$("slot3.level"); " "; LOADDATA$("slot3.__used")
SlotClear(3)
PRINT "cleared: used"; SlotUsed(3); " keeps"; LoadSlotNum(3, "level")
PRINT "places:";
FOR i = 1 TO 10
  PRINT HiscoreSubmit("arcade", "P" + STR$(i), i * 100);
NEXT i
PRINT
PRINT "equal to the tenth:"; HiscoreSubmit("arcade", "late", 100); " below:"; HiscoreSubmit("arcade", "low", 5)
PRINT "equal in the middle:"; HiscoreSubmit("arcade", "tie", 500)
HiscoreLoad("arcade")
row$ = ""
FOR i = 0 TO HISCORE_MAX - 1: row$ = row$ + HiscoreName$(i) + "=" + STR$(HiscoreValue(i)) + " ": NEXT i
PRINT row$
PRINT "stored as: "; LOADDATA$("hs.arcade.n0"); " "; LOADDATA$("hs.arcade.v0"); " other table:"; HiscoreSubmit("other", "solo", 1)
