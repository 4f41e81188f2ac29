DATA 1, 2, "three"
Again:
DATA -4, five
READ A, B, C$
READ D, E$
PRINT A + B; C$; D; E$
RESTORE Again
READ F
PRINT F
' a text item read into a numeric variable keeps the text; past the end READ gives 0
READ G, H
PRINT G; H
