' libdata and a module that defines routines of the same name cannot go into one program: the compile
' error names both files.
#include <libdata>
#include "window-lists.qp"
PRINT "not reached"
