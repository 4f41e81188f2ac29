' The shipped window toolkit and libdata both define ListAdd, ListSet, ListClear and ListCount: one
' program cannot include both, and the compile error names the two files and the first clash.
#include <libdata>
#include <libwindow>
PRINT "not reached"
