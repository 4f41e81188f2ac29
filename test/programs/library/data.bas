' The data structure module: stacks, queues, lists and dictionaries in one pool, with their error texts.
#include <libdata>
TERMINAL 80, 60
s = StackNew(16)
StackPush(s, "a"): StackPush(s, "b")
PRINT "stack: "; StackPeek$(s); StackPop$(s); StackPop$(s); " ["; StackPop$(s); "] "; DsError$; StackEmpty(s); StackCount(s)
t = StackNew(1): StackPush(t, "x"): StackPush(t, "y")
PRINT "full: "; DsError$; StackCount(t)
q = QueueNew(8)
QueueEnqueue(q, "first"): QueueEnqueue(q, "second")
PRINT "queue: "; QueuePeek$(q); " "; QueueDequeue$(q); " "; QueueCount(q)
QueueClear(q)
FOR round = 1 TO 2
  FOR i = 1 TO 8: QueueEnqueue(q, STR$(round * 10 + i)): NEXT i
  QueueEnqueue(q, "over"): e$ = DsError$
  o$ = ""
  FOR i = 1 TO 8: o$ = o$ + QueueDequeue$(q) + " ": NEXT i
  PRINT "wraps: "; o$; e$
NEXT round
x$ = QueueDequeue$(q): PRINT "empty: "; DsError$; QueueEmpty(q)
l = ListNew(4)
ListAdd(l, "30"): ListAdd(l, "5"): ListAdd(l, "12")
ListSort(l, 1): PRINT "numeric: "; ListGet$(l, 0); " "; ListGet$(l, 1); " "; ListGet$(l, 2)
ListSort(l, 0): PRINT "text: "; ListGet$(l, 0); " "; ListGet$(l, 1); " "; ListGet$(l, 2)
ListInsert(l, 4, "no"): PRINT "insert at count + 1: "; DsError$; ListCount(l)
ListInsert(l, 3, "end"): PRINT "insert at count: "; ListGet$(l, 3); " ["; DsError$; "]"
ListInsert(l, 0, "no"): PRINT "insert into a full list: "; DsError$
ListRemoveAt(l, 1): ListSet(l, 0, "first")
PRINT "after remove and set: "; ListGet$(l, 0); " "; ListGet$(l, 1); " "; ListGet$(l, 2); ListCount(l)
x$ = ListGet$(l, 3): PRINT "get past the end: "; DsError$
PRINT "index of: "; ListIndexOf(l, "5"); ListIndexOf(l, "none"); ListContains(l, "end"); ListContains(l, "x")
ListReverse(l): PRINT "reversed: "; ListGet$(l, 0); " "; ListGet$(l, 1); " "; ListGet$(l, 2)
ListAdd(l, "b"): ListAdd(l, "a")
ListClear(l): PRINT "cleared:"; ListCount(l); " ["; ListGet$(l, 0); "]"
' equal values keep their order in a sort
ListAdd(l, "2x"): ListAdd(l, "1"): ListAdd(l, "2y")
ListSort(l, 1): PRINT "stable: "; ListGet$(l, 0); " "; ListGet$(l, 1); " "; ListGet$(l, 2)
PRINT "pool free before the dictionary:"; DsPoolFree()
d = DictNew(16)
PRINT "a dictionary for 16 takes"; 8192 - DsPoolFree() - 29; "slots,"; DictSlots(d); "slots of two"
FOR i = 1 TO 16: DictSet(d, "k" + STR$(i), STR$(i * i)): NEXT i
PRINT "16 keys: ["; DsError$; "]"; DictCount(d)
DictSet(d, "k17", "x"): PRINT "17th: "; DsError$; DictHas(d, "k17")
DictSet(d, "k3", "nine"): PRINT "replace when full: ["; DsError$; "] "; DictGet$(d, "k3")
DictSet(d, "", "x"): PRINT "empty key: "; DsError$
PRINT "missing: ["; DictGet$(d, "zz"); "] "; DictGetOr$(d, "zz", "default"); " "; DictGetOr$(d, "k4", "default"); DictHas(d, "k4")
' tombstones: keys that probed past a removed slot are still found, and the slot is used again
e = DictNew(8)
' "a" and "q" hash to the same slot of 16: (97 and 113) MOD 16
DictSet(e, "a", "1"): DictSet(e, "q", "2")
PRINT "same slot:"; DsHash("a", 16); DsHash("q", 16)
DictRemove(e, "a")
PRINT "after removing a: "; DictHas(e, "a"); DictGet$(e, "q"); DictCount(e); " key of slot 1 ["; DictSlotKey$(e, 1); "]"
DictSet(e, "a", "3")
PRINT "a again in slot 1: "; DictSlotKey$(e, 1); DictSlotValue$(e, 1); DictCount(e)
DictRemove(e, "nothing"): PRINT "remove missing:"; DictCount(e)
keys$ = ""
FOR i = 0 TO DictSlots(e) - 1
  IF DictSlotKey$(e, i) <> "" THEN keys$ = keys$ + DictSlotKey$(e, i) + "=" + DictSlotValue$(e, i) + " "
NEXT i
PRINT "visit: "; keys$; "["; DictSlotKey$(e, 99); "]"
DictClear(e): PRINT "cleared:"; DictCount(e); DictHas(e, "q")
' freeing: only the last block made goes back to the pool
before = DsPoolFree()
DictFree(d)
PRINT "free not last:"; DsPoolFree() - before
DictFree(e)
PRINT "free last:"; DsPoolFree() - before
' handles and kinds
StackPush(s, "x"): PRINT "live stack: ["; DsError$; "]"
StackFree(s)
StackPush(s, "x"): PRINT "freed: "; DsError$
x = QueueCount(s): PRINT "wrong kind: "; DsError$; x
x$ = ListGet$(0, 0): PRINT "handle 0: "; DsError$
x = DictCount(129): PRINT "handle 129: "; DsError$; x
x = StackCount(1.5): PRINT "handle 1.5: "; DsError$; x
PRINT "new with capacity 0:"; StackNew(0); " "; DsError$
PRINT "too big:"; ListNew(9000); " "; DsError$
DsReset()
PRINT "reset:"; DsPoolFree()
FOR i = 1 TO 128: h = StackNew(1): NEXT i
PRINT "handles:"; h; QueueNew(1); " "; DsError$
