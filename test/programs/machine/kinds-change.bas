' Variables that change kind inside hot loops: a number becomes a text, a routine turns a global into a text,
' numbers compared with texts, texts compared with texts
X = 0
FOR I = 1 TO 60
  X = X + I
  IF I = 40 THEN X = "forty"
NEXT I
PRINT X
SUB TOUCH(N)
  IF N = 30 THEN G = "text" ELSE G = N
END SUB
G = 0
T = 0
FOR I = 1 TO 50
  TOUCH(I)
  IF G = "text" THEN T = T + 1000 ELSE T = T + G
NEXT I
PRINT T; " "; G
W$ = ""
C = 0
FOR I = 1 TO 30
  W$ = W$ + CHR$(65 + I MOD 26)
  IF W$ > "AB" THEN C = C + 1
  IF MID$(W$, I, 1) = "E" THEN C = C + 100
NEXT I
PRINT C; " "; LEN(W$)
M = 0
FOR I = 1 TO 20
  V = I
  IF I MOD 2 = 0 THEN V = STR$(I)
  IF V = 4 THEN M = M + 1
  IF V = "6" THEN M = M + 10
NEXT I
PRINT M
