/**
 * The checks stage of the compiler: the OPTION statements (EXPLICIT, STRICT, WARNINGS, STACKSIZE, VMSPEED),
 * the module-level declarations, the soft functions a program shadows with its own variables, the
 * declared-name checks of OPTION EXPLICIT, and the warnings pass: the use events that `emit` notes and the
 * warnings collected from them at the end of a compile.
 */
import type { LintEvent } from "./names.js";
import { BUILTIN_NAME_TO_ID, COLOR_CONST_NAMES, RESERVED_NAMES, SOFT_FUNC_BUILTINS } from "./names.js";
import type { CompileWarning } from "./opcodes.js";
import type { FlatStatement, Token } from "./parser.js";
import { CompilerPreScan } from "./prescan.js";
import { BasicError } from "./reporterror.js";
import { isKw, isName, isOpTok, tokText, upperText } from "./token-lists.js";

/**
 * Works entirely on state inherited from the pre-scan class. The scans fill `optionExplicit`,
 * `_softShadowed`, `sharedGlobals`, `declaredGlobals` and `constantVars`, and the per-name checks
 * then read them, so scanning has to finish first. Names are compared in upper case: the tokenizer
 * already delivers them that way, while methods taking a plain name convert it themselves. A type
 * suffix belongs to the name, so `A` and `A%` are separate entries.
 */
export abstract class CompilerChecks extends CompilerPreScan {
  // --- options, declarations and warnings --------------------------------------------------------------

  /**
   * Steps 3 to 5 of the pipeline, the soft-function shadows, the OPTION lines and the module
   * declarations. Each reads its statement alone, so one visit of a statement does for all three.
   */
  _scanStatements(): void {
    const flat = this.flattened;
    for (let i = 0; i < flat.length; i++) this._scanStatement(flat[i]!, i);
  }

  /**
   * `index` must be the statement's position in `flattened`, because `skipSet` is looked up by it.
   * A skipped statement still has its soft-function names and OPTION line read; only its module
   * declarations are left out.
   */
  protected _scanStatement(st: FlatStatement, index: number): void {
    const first = st.stmt[0];
    // A line holding nothing but a label parses to an empty token list, and `_softShadowStmt`
    // reads the first token without a check.
    if (first === undefined) return;
    this._softShadowStmt(st.stmt);
    if (first.type !== "KEYWORD") return;
    if (first.val === "OPTION") this._optionStmt(st);
    else if (!this.skipSet.has(index)) this._moduleDeclStmt(st.stmt);
  }

  /** A soft function name is a variable for the whole program once any statement uses it as one. */
  _scanSoftFuncShadows(): void {
    for (const st of this.flattened) if (st.stmt.length > 0) this._softShadowStmt(st.stmt);
  }

  private _softShadowStmt(stmt: Token[]): void {
    const first = stmt[0]!;
    if (first.type === "IDENT" || first.type === "KEYWORD") {
      // A plain assignment needs no keyword, so the pair "name, =" is tested before the keyword
      // cases. The tokenizer may class the name as either IDENT or KEYWORD, hence both types are
      // let in.
      if (isOpTok(stmt[1], "=") && SOFT_FUNC_BUILTINS.has(first.val)) {
        this._softShadowed.add(first.val);
        return;
      }
    }
    if (first.type !== "KEYWORD") return;
    let from: number;
    switch (first.val) {
      case "CONST":
      case "DIM":
      case "LOCAL":
      case "STATIC":
      case "SHARED":
      case "FOR":
      case "INPUT":
      case "READ":
      case "LET":
      case "REDIM":
        // Starts right after the keyword and walks to the end of the statement, so `DIM A, B` has
        // both names examined.
        from = 1;
        break;
      case "SUB":
      case "FUNCTION":
        // Token 1 is the routine's own name, which must not count as a variable; the parameters
        // behind it do.
        from = 2;
        break;
      default:
        return;
    }
    for (let i = from; i < stmt.length; i++) {
      const t = stmt[i]!;
      if (isName(t) && SOFT_FUNC_BUILTINS.has(t.val)) this._softShadowed.add(t.val);
    }
  }

  _isSoftFunc(name: string): boolean {
    const upper = name.toUpperCase();
    // The answer is final only once all statements have been scanned, since a later one can still
    // shadow the name.
    return SOFT_FUNC_BUILTINS.has(upper) && !this._softShadowed.has(upper);
  }

  /** Reads every OPTION line in program order; a later line overrides an earlier one. */
  _scanOptions(): void {
    for (const st of this.flattened) if (isKw(st.stmt[0], "OPTION")) this._optionStmt(st);
  }

  private _optionStmt(st: FlatStatement): void {
    const stmt = st.stmt;
    const word = upperText(stmt[1]);
    const value = stmt[2] === undefined ? undefined : tokText(stmt[2]);
    // An included line may set the other options, but it cannot switch warnings on or off for the
    // program that includes it.
    const included = this._includeLines.has(st.rawIndex);
    switch (word) {
      case "EXPLICIT":
        this.optionExplicit = true;
        break;
      case "STRICT":
        this.optionStrict = true;
        // STRICT implies EXPLICIT, so `_checkDeclared` becomes active under either word.
        this.optionExplicit = true;
        break;
      case "WARNINGS":
        if (!included) {
          // A bare `OPTION WARNINGS` counts as ON; just OFF and 0 disable, and any other word
          // enables.
          const v = (value ?? "ON").toUpperCase();
          this.optionWarnings = v !== "OFF" && v !== "0";
        }
        break;
      case "NOWARN":
        if (!included) this.optionWarnings = false;
        break;
      case "STACKSIZE":
      case "VMSPEED": {
        // NaN fails the `n > 0` test, so a missing, blank or non-numeric value leaves the earlier
        // setting alone. Rounding comes first: 0.4 becomes 0 and is ignored, while 0.5 becomes 1
        // and is accepted.
        const n = value === undefined || value.trim() === "" ? Number.NaN : Math.round(Number(value));
        if (n > 0) {
          if (word === "STACKSIZE") this.optionStackSize = n;
          else this.optionVmSpeed = n;
        }
        break;
      }
      default:
        break;
    }
  }

  /** DIM SHARED and CONST names of the main program count as declared everywhere, routines included. */
  _scanModuleDecls(): void {
    const flat = this.flattened;
    for (let i = 0; i < flat.length; i++) {
      if (!this.skipSet.has(i)) this._moduleDeclStmt(flat[i]!.stmt);
    }
  }

  private _moduleDeclStmt(stmt: Token[]): void {
    if (isKw(stmt[0], "DIM") && isKw(stmt[1], "SHARED")) {
      for (let j = 2; j < stmt.length; j++) {
        const t = stmt[j]!;
        // Commas, parentheses, numbers and keywords such as AS or INTEGER are passed over.
        if (t.type !== "IDENT") continue;
        this.sharedGlobals.add(t.val);
        this.declaredGlobals.add(t.val);
      }
    } else if (isKw(stmt[0], "CONST") && stmt[1]?.type === "IDENT") {
      this.constantVars.add(stmt[1].val);
      this.declaredGlobals.add(stmt[1].val);
    }
  }

  /** The declaration check of OPTION EXPLICIT for a plain variable read or assignment. */
  _checkDeclared(name: string): void {
    if (!this.optionExplicit) return;
    const upper = name.toUpperCase();
    // Constants are accepted before the scope is looked at, which makes them visible inside
    // routines too.
    if (upper.startsWith("__") || upper === "THIS" || this.constantVars.has(upper)) return;
    if (this.currentObjFields?.has(upper)) return;
    // A non-null parameter set means a routine is being compiled. There `declaredGlobals` is not
    // consulted, so a main-program name declared by plain DIM is refused while a DIM SHARED one
    // passes. The function's own name is accepted as well.
    if (this.currentSubParams !== null) {
      if (
        this.currentSubParams.has(upper) ||
        (this.currentLocalDecls?.has(upper) ?? false) ||
        this.sharedGlobals.has(upper) ||
        upper === this.currentFuncName
      ) {
        return;
      }
      throw new BasicError(
        `variable '${upper}' is not declared (OPTION EXPLICIT) - use DIM/LOCAL/SHARED first`,
      );
    }
    if (this.declaredGlobals.has(upper)) return;
    throw new BasicError(`variable '${upper}' is not declared (OPTION EXPLICIT) - use DIM or CONST first`);
  }

  /** Refuses a reserved word or built-in function name as a variable (parameters may use them). */
  _assertVarName(name: string): void {
    const upper = name.toUpperCase();
    // Has to precede the reserved-name test, otherwise a parameter that shares a built-in's name
    // could not be used in its routine.
    if (this.currentSubParams?.has(upper)) return;
    if (!RESERVED_NAMES.has(upper)) return;
    const what = BUILTIN_NAME_TO_ID.has(upper) ? "built-in function" : "reserved keyword";
    throw new BasicError(`'${upper}' is a ${what} and cannot be used as a variable name`);
  }

  /** A name that may stand for a value of the current scope, so a FUNCTION's name may stand bare. */
  _isKnownValue(name: string): boolean {
    // Looser than `_checkDeclared`: it accepts `declaredGlobals` inside a routine as well, ignores
    // whether OPTION EXPLICIT is on, and never throws.
    const upper = name.toUpperCase();
    return (
      this.constantVars.has(upper) ||
      (this.currentSubParams?.has(upper) ?? false) ||
      (this.currentLocalDecls?.has(upper) ?? false) ||
      (this.currentObjFields?.has(upper) ?? false) ||
      this.declaredGlobals.has(upper) ||
      this.sharedGlobals.has(upper)
    );
  }

  /** Records one use of a variable for the warnings pass. */
  _lintNote(event: LintEvent, name: unknown): void {
    if (event === "dynamic") {
      // One such event silences the unused and unassigned warnings for the whole program; name
      // collisions are still reported.
      this._lintDynamic = true;
      return;
    }
    if (typeof name !== "string" || name === "" || name.startsWith("__")) return;
    const upper = name.toUpperCase();
    if (upper === "THIS") return;
    const scope = this._lintScope;
    let kind: LintEvent = event;
    let belongs = false;
    if (event === "declLocal" || event === "declArrLocal") {
      kind = event === "declLocal" ? "decl" : "declArr";
      // A local declaration belongs to the routine by its event alone, without a lookup in
      // `currentLocalDecls`. At module level the scope is null and it counts as an ordinary global
      // declaration.
      belongs = scope !== null;
    } else if (scope !== null) {
      belongs =
        (this.currentSubParams?.has(upper) ?? false) ||
        (this.currentLocalDecls?.has(upper) ?? false) ||
        upper === this.currentFuncName;
    }
    // Inside routine `DRAW`, a local `X` is kept under `DRAW::X`, while an undeclared `X` shares
    // the record `X` with the main program. Same-named locals of different routines therefore
    // never mix their counts.
    const key = belongs ? `${scope}::${upper}` : upper;
    let rec = this._lintUse.get(key);
    if (rec === undefined) {
      rec = {
        name: upper,
        scope: belongs ? scope : null,
        reads: 0,
        writes: 0,
        decl: false,
        array: false,
        param: belongs && (this.currentSubParams?.has(upper) ?? false),
        funcSelf: belongs && upper === this.currentFuncName,
        line: null,
        userLine: null,
        readLine: null,
        readUserLine: null,
        isConst: false,
      };
      this._lintUse.set(key, rec);
    }
    const line = this.currentRawLine ?? null;
    // Stays null for included lines. The first-line fields below are filled once each, so
    // `userLine` may come from a later use than `line` does.
    const userLine = line !== null && !this._includeLines.has(line) ? line : null;
    if (rec.line === null) rec.line = line;
    if (rec.userLine === null) rec.userLine = userLine;
    switch (kind) {
      case "readArr":
      case "read":
        if (kind === "readArr") rec.array = true;
        rec.reads++;
        if (rec.readLine === null) rec.readLine = line;
        if (rec.readUserLine === null) rec.readUserLine = userLine;
        break;
      case "use":
        // Counts as a read but records no read line, so a name known only through this event has
        // no place for an "unassigned" warning and gets none.
        rec.reads++;
        break;
      case "writeArr":
        rec.array = true;
        rec.writes++;
        break;
      case "write":
        rec.writes++;
        break;
      case "decl":
        rec.decl = true;
        break;
      case "declArr":
        rec.decl = true;
        rec.array = true;
        break;
      case "const":
        rec.writes++;
        rec.isConst = true;
        break;
      default:
        break;
    }
  }

  /** The warnings of OPTION WARNINGS from the use records, sorted by line; none points into included text. */
  _collectWarnings(): CompileWarning[] {
    const routines = new Map<string, { kind: "FUNCTION" | "SUB"; line: number | undefined }>();
    for (const [key, def] of this.subDefs) {
      // Dotted keys cannot match a variable, because the tokenizer makes the dot a token of its
      // own.
      if (!key.includes("."))
        routines.set(key, { kind: def.isFunction ? "FUNCTION" : "SUB", line: this._subLines.get(key) });
    }
    const colorConsts = new Set(COLOR_CONST_NAMES);
    const found: CompileWarning[] = [];
    const add = (line: number | null | undefined, code: CompileWarning["code"], msg: string): void => {
      // A warning without a line is dropped, which is how names seen only in included text stay
      // unreported.
      if (line !== null && line !== undefined) found.push({ line, code, msg });
    };
    for (const r of this._lintUse.values()) {
      const routine = routines.get(r.name);
      const inScope = r.scope !== null ? ` (in ${r.scope})` : "";
      // A function's own name inside its own body is its result variable, not a collision.
      if (routine !== undefined && !(r.funcSelf && r.scope === r.name)) {
        const word = r.isConst ? "CONST" : r.param ? "parameter" : r.array ? "array" : "variable";
        let tail: string;
        if (r.array)
          tail = `; ${r.name}(...) always calls the ${routine.kind}, so the array can never be read`;
        else if (routine.kind === "SUB") tail = "; this is easy to mix up";
        else
          tail = `; ${r.name}(...) calls the ${routine.kind}, ${r.name} without parentheses is the ${word}`;
        // Used when the variable appears only in included text: the warning then points at the
        // routine's header, provided that header is not included as well.
        const headerLine =
          routine.line !== undefined && !this._includeLines.has(routine.line) ? routine.line : null;
        add(
          r.userLine ?? headerLine,
          "name-collision",
          `${word} '${r.name}'${inScope} has the same name as ${routine.kind} ${r.name}${tail}`,
        );
        // An array gets the collision warning alone; other kinds go on and may receive a second
        // warning below.
        if (r.array) continue;
      }
      if (this._lintDynamic || r.funcSelf || r.param || r.isConst) continue;
      const noun = r.array ? "array" : "variable";
      // Example: `X = 5` with no read gives writes 1, reads 0, hence "assigned but never read"; a
      // lone `DIM X` gives writes 0 with `decl` set, hence "declared but never used".
      if (r.reads === 0 && (r.writes > 0 || r.decl)) {
        const where = r.scope !== null ? ` in ${r.scope}` : "";
        const what = r.writes > 0 ? "is assigned but never read" : "is declared but never used";
        add(r.userLine, "unused", `${noun} '${r.name}'${where} ${what}`);
      } else if (
        r.reads > 0 &&
        r.writes === 0 &&
        !r.decl &&
        !colorConsts.has(r.name) &&
        !this.constantVars.has(r.name) &&
        !routines.has(r.name)
      ) {
        const msg = r.array
          ? `array '${r.name}' is read but never DIMmed or assigned`
          : `variable '${r.name}' is read but never assigned, it is always ${r.name.endsWith("$") ? "an empty string" : "0"} (typo?)`;
        // Colour constants, CONST names and routine names were excluded above because they have a
        // meaning without any assignment.
        add(r.readUserLine, "unassigned", msg);
      }
    }
    // The sort is stable, so warnings on the same line keep the order in which their names were
    // first noted.
    return found.sort((a, b) => a.line - b.line);
  }
}
