' The path module on a maze fixture: the distance field, the path, ties, the edge cases and line of sight.
#include <libpath>
DIM maze$(6)
maze$(0) = "#########"
maze$(1) = "#.......#"
maze$(2) = "#.###.#.#"
maze$(3) = "#...#.#.#"
maze$(4) = "###.#.#.#"
maze$(5) = "#...#...#"
maze$(6) = "#########"
DIM M(6, 8)
FOR r = 0 TO 6
  FOR c = 0 TO 8
    IF MID$(maze$(r), c + 1, 1) = "#" THEN M(r, c) = 1 ELSE M(r, c) = -1
  NEXT c
NEXT r
PathField(M(), 1, 5)
PRINT "distance field to (1, 5):"
FOR r = 0 TO 6
  row$ = ""
  FOR c = 0 TO 8
    d = PathDist(r, c)
    IF d < 0 THEN row$ = row$ + "  ." ELSE row$ = row$ + RIGHT$("   " + STR$(d), 3)
  NEXT c
  PRINT row$
NEXT r
n = PathFind(M(), 7, 5, 1, 5)
PRINT "path from (7, 5):"; n; " steps"
p$ = ""
FOR i = 0 TO n - 1
  p$ = p$ + "(" + STR$(PathCol(i)) + "," + STR$(PathRow(i)) + ")"
NEXT i
PRINT p$
' edge cases: start on the target, a blocked start, a walled-off target
PRINT "same tile"; PathFind(M(), 3, 3, 3, 3); PathLength
PRINT "blocked start"; PathFind(M(), 0, 0, 1, 5); PathLength
M(5, 2) = 1
PRINT "walled-off target"; PathFind(M(), 7, 5, 1, 5); PathLength; PathStep(7, 5); PathNextCol; PathNextRow
M(5, 2) = -1
' PathStep outside the map and on the target
PathField(M(), 1, 5)
PRINT "step outside"; PathStep(-1, 2); PathStep(9, 1); " on target"; PathStep(1, 5)
' two equally short ways: up, then right, then down, then left
DIM O(2, 2)
FOR r = 0 TO 2: FOR c = 0 TO 2: O(r, c) = -1: NEXT c: NEXT r
PathField(O(), 2, 0)
ok = PathStep(1, 1)
PRINT "tie from (1,1) to (2,0):"; PathNextCol; PathNextRow
PathField(O(), 2, 2)
ok = PathStep(1, 1)
PRINT "tie from (1,1) to (2,2):"; PathNextCol; PathNextRow
PathField(O(), 0, 2)
ok = PathStep(1, 1)
PRINT "tie from (1,1) to (0,2):"; PathNextCol; PathNextRow
' PathSolid decides what blocks: with 2, tiles 0 and 1 are floor
PathSolid = 2
PRINT "solid 2:"; PathOpen(M(), 0, 0); PathFind(M(), 0, 0, 8, 6)
PathSolid = 0
' a corridor: as many entries as steps, the first next to the start
DIM Lane(0, 9)
FOR c = 0 TO 9: Lane(0, c) = -1: NEXT c
PRINT "corridor"; PathFind(Lane(), 0, 0, 9, 0); PathCol(0); PathCol(8)
' a map larger than 128 x 128 is searched in its first 128 rows and columns only
DIM B(199, 199)
FOR r = 0 TO 199: FOR c = 0 TO 199: B(r, c) = -1: NEXT c: NEXT r
PathField(B(), 0, 0)
PRINT "big map"; PathRows; PathCols; PathStep(150, 3); PathFind(B(), 127, 127, 0, 0)
PRINT PathError$
' a map that does not start at row 0 is not searched
DIM Shifted(1 TO 4, 1 TO 4)
PRINT "offset map"; PathFind(Shifted(), 1, 1, 2, 2)
PRINT PathError$
' line of sight, in pixels with 16-pixel tiles
PRINT "sight"; LineOfSight(M(), 24, 24, 120, 24, 16); LineOfSight(M(), 24, 24, 24, 88, 16); LineOfSight(M(), 20, 20, 28, 28, 16); LineOfSight(M(), 24, 24, 88, 56, 16)
