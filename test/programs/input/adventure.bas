' Tiny text adventure
TYPE Room
  title AS STRING
  desc AS STRING
  north AS INTEGER
  south AS INTEGER
  east AS INTEGER
  west AS INTEGER
END TYPE

DIM rooms(4) AS Room
rooms(1).title = "Hall"
rooms(1).desc = "A dusty hall. Doors lead north and east."
rooms(1).north = 2
rooms(1).east = 3
rooms(2).title = "Library"
rooms(2).desc = "Shelves of old books. The hall is south."
rooms(2).south = 1
rooms(3).title = "Kitchen"
rooms(3).desc = "Smells of bread. A key lies here! West is the hall."
rooms(3).west = 1
rooms(3).north = 4
rooms(4).title = "Garden"
rooms(4).desc = "Sunlight. You are free!"

here = 1
hasKey = 0
moves = 0
DO
  PRINT
  PRINT "== "; rooms(here).title; " =="
  PRINT rooms(here).desc
  IF here = 4 THEN EXIT DO
  INPUT "> ", cmd$
  cmd$ = UCASE$(LTRIM$(RTRIM$(cmd$)))
  moves = moves + 1
  nxt = 0
  SELECT CASE cmd$
    CASE "N", "NORTH"
      nxt = rooms(here).north
      IF here = 3 AND hasKey = 0 THEN PRINT "The garden door is locked.": nxt = -1
    CASE "S", "SOUTH": nxt = rooms(here).south
    CASE "E", "EAST": nxt = rooms(here).east
    CASE "W", "WEST": nxt = rooms(here).west
    CASE "TAKE KEY", "GET KEY"
      IF here = 3 THEN hasKey = 1: PRINT "Taken." ELSE PRINT "No key here."
      nxt = -1
    CASE "QUIT"
      EXIT DO
    CASE ELSE
      PRINT "I don't understand '"; cmd$; "'."
      nxt = -1
  END SELECT
  IF nxt > 0 THEN
    here = nxt
  ELSEIF nxt = 0 THEN
    PRINT "You can't go that way."
  END IF
LOOP
PRINT "Moves: "; moves
