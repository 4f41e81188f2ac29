' Nested records: a party of heroes with inventories
TYPE Item
  name AS STRING
  weight AS DOUBLE
END TYPE
TYPE Hero
  name AS STRING
  hp AS INTEGER
  bag(3) AS Item
  count AS INTEGER
END TYPE
DIM party(2) AS Hero
SUB AddItem(h AS Hero, n$, w)
  IF h.count > 3 THEN PRINT h.name; "'s bag is full": EXIT SUB
  h.bag(h.count).name = n$
  h.bag(h.count).weight = w
  h.count = h.count + 1
END SUB
FUNCTION Load(h AS Hero)
  t = 0
  FOR k = 0 TO h.count - 1: t = t + h.bag(k).weight: NEXT
  Load = t
END FUNCTION
party(0).name = "Ayla": party(0).hp = 30
party(1).name = "Bron": party(1).hp = 45
party(2).name = "Cy": party(2).hp = 20
AddItem(party(0), "sword", 3.5)
AddItem(party(0), "rope", 1)
AddItem(party(1), "axe", 4)
FOR k = 1 TO 5: AddItem(party(2), "gem" + STR$(k), 0.1): NEXT
FOR i = 0 TO 2
  PRINT party(i).name; " hp "; party(i).hp; " carries "; party(i).count; " items, load "; Load(party(i))
NEXT
PRINT "first of Ayla: "; party(0).bag(0).name
leader = party(1)
leader.hp = 99
PRINT "Bron hp now "; party(1).hp
PRINT UBOUND(party(0).bag)
