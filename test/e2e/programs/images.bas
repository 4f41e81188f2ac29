SCREEN 13
' CREATEIMAGE: filled with a colour, or clear; no image for a size of 0
A = CREATEIMAGE(4, 3, "red")
B = CREATEIMAGE(4, 3)
PRINT IMAGEWIDTH(A); " "; IMAGEHEIGHT(A); " "; IMAGEPIXEL(A, 1, 1); " "; IMAGEPIXEL(B, 1, 1)
PRINT IMAGEPIXEL(A, 4, 0); " "; IMAGEPIXEL(A, -1, 0); " "; IMAGEWIDTH(CREATEIMAGE(0, 10)); " "; IMAGEWIDTH(5)
WIDE = CREATEIMAGE(16384, 1)
PRINT IMAGEWIDTH(WIDE)
FREEIMAGE WIDE
' drawing into an image; a read of the current target sees what was just drawn
SETTARGET B
BOX (0, 0)-(2, 3), "lime"
PRINT IMAGEPIXEL(B, 0, 0); " "; IMAGEPIXEL(B, 3, 0)
SETTARGET SCREEN
PRINT POINT$(0, 0); " "; B(1, 1)
' PUTIMAGE draws the image at its place in its own size
PUTIMAGE (10, 10), B
PRINT POINT$(10, 10); " "; POINT$(13, 10); " "; POINT$(14, 10)
' EXTRACTIMAGE: the part outside the image stays clear
C = EXTRACTIMAGE(B, 1, 0, 4, 2)
PRINT IMAGEWIDTH(C); " "; IMAGEPIXEL(C, 0, 0); " "; IMAGEPIXEL(C, 1, 0); " "; IMAGEPIXEL(C, 3, 0)
' mirrored and resized copies
H = IMAGEFLIPH(B)
V = IMAGEFLIPV(EXTRACTIMAGE(A, 0, 0, 1, 2))
PRINT IMAGEPIXEL(H, 0, 0); " "; IMAGEPIXEL(H, 3, 0); " "; IMAGEWIDTH(V)
R = IMAGERESIZE(B, 8, 6, 0)
PRINT IMAGEWIDTH(R); " "; IMAGEHEIGHT(R); " "; IMAGEPIXEL(R, 3, 5); " "; IMAGEPIXEL(R, 4, 5)
' a tint multiplies what is drawn, and -1 removes it; the pixel reads stay untinted
T = CREATEIMAGE(2, 2, "white")
IMAGETINT T, "red"
PUTIMAGE (30, 10), T
IMAGETINT T, -1
PUTIMAGE (32, 10), T
PRINT POINT$(30, 10); " "; POINT$(32, 10); " "; IMAGEPIXEL(T, 0, 0)
' drawing into a tinted image: the tint shows over the new pixels
IMAGETINT T, "red"
SETTARGET T
PSET 0, 0, "lime"
SETTARGET SCREEN
PUTIMAGE (34, 10), T
PRINT POINT$(34, 10); " "; POINT$(35, 10)
' SETTRANSPARENT clears the key colour only
S = CREATEIMAGE(2, 1, "red")
SETTARGET S
PSET 1, 0, "blue"
SETTARGET SCREEN
SETTRANSPARENT S, "red"
PUTIMAGE (40, 10), S
PRINT POINT$(40, 10); " "; POINT$(41, 10)
' opacity: the image's own replaces ALPHA for PUTIMAGE; PUTIMAGEROTATED uses only the image's
W = CREATEIMAGE(2, 2, "white")
ALPHA 0.2
PUTIMAGE (50, 10), W
IMAGEALPHA W, 0.5
PUTIMAGE (52, 10), W
W2 = CREATEIMAGE(2, 2, "white")
PUTIMAGEROTATED (54, 10), 2, 2, W2
ALPHA 1
PRINT POINT$(50, 10); " "; POINT$(52, 10); " "; POINT$(54, 10)
' PUTIMAGEROTATED with an angle turns about the rectangle's centre
L = CREATEIMAGE(4, 2)
SETTARGET L
BOX (0, 0)-(2, 2), "red"
BOX (2, 0)-(4, 2), "lime"
SETTARGET SCREEN
PUTIMAGEROTATED (60, 10), 4, 2, L
PUTIMAGEROTATED (70, 10), 4, 2, 180, L
PRINT POINT$(60, 10); " "; POINT$(70, 10); " "; POINT$(73, 10)
PUTIMAGEMIRRORED (80, 10), 1, 0, L
PUTIMAGESTRETCHED (90, 10), 8, 2, L
PRINT POINT$(80, 10); " "; POINT$(83, 10); " "; POINT$(93, 10); " "; POINT$(94, 10)
' a source part hanging over the right edge: only the part inside, where the whole part would put it
PUTIMAGEPART (100, 10), 2, 0, 2, 2, L
PUTIMAGEPARTSCALED (110, 10), 8, 4, 2, 0, 4, 2, L
PRINT POINT$(100, 10); " "; POINT$(110, 10); " "; POINT$(113, 13); " "; POINT$(114, 10)
' two images as targets keep separate pixel buffers, and the screen keeps its own; each is put on
' its own surface when drawing moves to another target
FASTGRAPHICS
POKEBUF 0, 0, RGB(255, 0, 0)
P = CREATEIMAGE(2, 2)
Q = CREATEIMAGE(2, 2)
SETTARGET P
POKEBUF 0, 0, RGB(0, 255, 0)
SETTARGET Q
POKEBUF 0, 0, RGB(0, 0, 255)
PRINT HEX$(PEEKBUF(0, 0)); " ";
SETTARGET P
PRINT HEX$(PEEKBUF(0, 0)); " ";
SETTARGET SCREEN
PRINT HEX$(PEEKBUF(0, 0)); " "; IMAGEPIXEL(P, 0, 0); " "; IMAGEPIXEL(Q, 0, 0)
' FREEIMAGE of the target returns drawing to the screen; a second FREEIMAGE does nothing
SETTARGET Q
FREEIMAGE Q
FREEIMAGE Q
BOX (0, 190)-(5, 195), "yellow"
SYNC
PRINT POINT$(2, 192); " "; IMAGEWIDTH(Q); " "; POINT$(0, 0)
SETTARGET Q
