/**
 * Generates a BASIC program of about `lines` lines that exercises the whole language front end:
 * routines, loops, IF blocks, arrays, strings, records and comments.
 */
export function generateProgram(lines: number): string {
  const out: string[] = ["OPTION STACKSIZE 8000", "TYPE Point", "  x AS DOUBLE", "  y AS DOUBLE", "END TYPE"];
  let n = 0;
  // Each pass adds 27 lines, so the last block can carry the text past the target: with the two
  // lines pushed after the loop, the result may run up to 8 lines over.
  while (out.length < lines - 20) {
    n++;
    out.push(
      `FUNCTION Calc${n}(a, b$)`,
      `  LOCAL t, s$`,
      `  t = a * ${n} + LEN(b$) - (a MOD 7) / 2.5E1`,
      `  s$ = LEFT$(b$, 3) + STR$(t) + "item ${n}"`,
      `  IF t > 100 AND a <> 0 THEN`,
      `    t = t \\ 2`,
      `  ELSEIF t < -5 THEN`,
      `    t = -t`,
      `  ELSE`,
      `    t = t + 1 ' keep it moving`,
      `  END IF`,
      `  Calc${n} = t`,
      `END FUNCTION`,
      `SUB Show${n}(v)`,
      `  DIM arr${n}(10, 4)`,
      `  FOR i = 0 TO 10 STEP 1`,
      `    arr${n}(i, i MOD 4) = i * v: PRINT arr${n}(i, 0); ",";`,
      `  NEXT i`,
      `  WHILE v > 0: v = v - 1: WEND`,
      `  DO`,
      `    v = v + 0.5`,
      `  LOOP UNTIL v >= 3`,
      `  SELECT CASE v`,
      `    CASE 1, 2: PRINT "small"`,
      `    CASE ELSE: PRINT "other"`,
      `  END SELECT`,
      `END SUB`,
    );
  }
  out.push("DIM p AS Point", "p.x = 1: p.y = 2");
  // Calls fill only the room left. For 10000 lines the loop stops at 9995 with n = 370, the two
  // lines above make 9997, and just Show1 to Show3 are called.
  for (let i = 1; i <= n && out.length < lines; i++) out.push(`Show${i}(Calc${i}(${i}, "abc"))`);
  while (out.length < lines) out.push(`PRINT "line ${out.length}"; ${out.length} * 2`);
  return out.join("\n");
}
