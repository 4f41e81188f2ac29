SCREEN 13
' --- DEFINED SPRITE ID: 1
DEFSPRITE 1, 2, 2, "checker"
SPRITEDATA 1, 0, 0, "#FF0000,#00FF00"
SPRITEDATA 1, 0, 1, ",#0000FF"
' at scale 3 the sprite covers exactly 6 by 6 pixels; the empty cell stays clear
DRAWSPRITE 1, 10, 10, 0, 3
PRINT POINT$(10, 10); " "; POINT$(12, 12); " "; POINT$(13, 10); " "; POINT$(15, 15)
PRINT POINT$(16, 10); " "; POINT$(10, 16); " "; POINT$(9, 10); " "; POINT$(11, 14)
' a row shorter than the sprite leaves the rest of it clear
DEFSPRITE 2, 4, 2
SPRITEDATA 2, 0, 0, "#FF0000,#00FF00,#0000FF,#FFFFFF"
' angle 90 turns it about the centre of the drawn rectangle: row 0 ends up in column 22
DRAWSPRITE 2, 20, 20, 0, 1, 90
PRINT POINT$(22, 19); " "; POINT$(22, 22); " "; POINT$(21, 19); " "; POINT$(20, 20)
DRAWSPRITE 2, 20, 40
PRINT POINT$(20, 40); " "; POINT$(23, 40); " "; POINT$(20, 41)
' stretched into 8 by 2: each cell is 4 by 1
DRAWSPRITESTRETCHED 1, 40, 10, 8, 2
PRINT POINT$(43, 10); " "; POINT$(44, 10); " "; POINT$(44, 11); " "; POINT$(48, 10)
' frame 1 drawn, one of its rows changed, drawn again: the new row shows
SPRITEDATA 1, 1, 0, "#FFFF00,#FFFF00"
DRAWSPRITE 1, 60, 10, 1
SPRITEDATA 1, 1, 0, "#FF00FF"
DRAWSPRITE 1, 70, 10, 1
PRINT POINT$(61, 10); " "; POINT$(70, 10); " "; POINT$(71, 10)
' a frame or a sprite that does not exist draws nothing
DRAWSPRITE 1, 80, 10, 7
DRAWSPRITE 99, 80, 10
PRINT POINT$(80, 10); " "; GETSPRITEWIDTH(2); " "; GETSPRITEHEIGHT(2); " "; GETSPRITEWIDTH(99)
' pixel-exact collision: left half solid against right half solid
DEFSPRITE 3, 2, 1
SPRITEDATA 3, 0, 0, "#FF0000,"
DEFSPRITE 4, 2, 1
SPRITEDATA 4, 0, 0, ",#00FF00"
PRINT "overlap of clear pixels "; SPRITECOL(3, 0, 0, 4, 1, 0, 1, 1)
PRINT "solid pixels meet "; SPRITECOL(3, 0, 0, 4, -1, 0, 1, 1)
PRINT "boxes only touch "; SPRITECOL(3, 0, 0, 3, 2, 0, 1, 1)
PRINT "half a pixel apart "; SPRITECOL(3, 0, 0, 4, -0.5, 0, 1, 1)
PRINT "missing frame "; SPRITECOL(3, 0, 0, 4, 1, 0, 1, 1, 5)
PRINT "undefined sprite "; SPRITECOL(3, 0, 0, 99, 0, 0)
' after a draw at scale 3 the scale is the default, also for a sprite never drawn
DEFSPRITE 5, 1, 1
SPRITEDATA 5, 0, 0, "#00FF00"
PRINT "at scale 1 "; SPRITECOL(3, 0, 0, 5, 2, 0)
DRAWSPRITE 3, 100, 100, 0, 3
PRINT "at the last scale "; SPRITECOL(3, 0, 0, 5, 2, 0)
' a cell text that is no colour stays clear, also after a coloured cell
DEFSPRITE 6, 2, 1
SPRITEDATA 6, 0, 0, "#FF0000,nocolour"
DRAWSPRITE 6, 120, 10
PRINT POINT$(120, 10); " "; POINT$(121, 10)
