' The input module's slots and edges without a keyboard: a state counts as pressed only in the call it
' goes down; 64 names, then one shared overflow slot.
#include <libinput>
PRINT "slots:"; InputSlot("a"); InputSlot("b"); InputSlot("a"); InputSlotCount
PRINT "edges:"; InputEdge("fire", 1); InputEdge("fire", 1); InputEdge("fire", 0); InputEdge("fire", -1); InputEdge("fire", 0)
PRINT "no keys held:"; KeyHit("space"); MoveX(); MoveY(); MouseHit(1); PadHit(1, "a")
PRINT "slot names: "; InputSlotName$(3); " "; InputSlotName$(4); " "; InputSlotName$(5); " "; InputSlotName$(6)
FOR i = 1 TO 80: s = InputSlot("n" + STR$(i)): NEXT i
PRINT "overflow:"; s; InputSlotCount; InputSlot("n1"); InputSlot("another")
PRINT "shared overflow:"; InputEdge("late1", 1); InputEdge("late2", 1)
