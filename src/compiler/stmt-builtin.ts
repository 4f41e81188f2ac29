/**
 * Statement compilers, third group: the built-in statements. The engine keywords with operands of their own
 * (SCREEN, GRAPHICS, COLOR, LOCATE, GETTICK, ...), the statements of the built-in table with their value
 * lists, and the point syntax of the drawing statements: (x1, y1)-(x2, y2) and its three- and four-point
 * forms.
 */
import { publish } from "../core/registry.js";
import { BUILTIN, OP } from "./opcodes.js";
import type { Token } from "./parser.js";
import { BasicError } from "./reporterror.js";
import { CompilerDeclStatements } from "./stmt-decl.js";
import {
  isKw,
  isName,
  isOpTok,
  isSingleParenGroupC,
  splitExprListC,
  withoutOuterGroup,
} from "./token-lists.js";

/** Keyword statements that pass their whole operand as one value (0 when there is none). */
const ONE_VALUE_STATEMENTS: ReadonlyMap<string, number> = new Map([
  ["LINEWIDTH", BUILTIN.LINEWIDTH],
  ["FONTSIZE", BUILTIN.FONTSIZE],
  ["SETFONT", BUILTIN.SETFONT],
  ["DELAY", BUILTIN.DELAY],
  ["CAMERAZOOM", BUILTIN.CAMERAZOOM],
  ["CAMERASHAKE", BUILTIN.CAMERASHAKE],
  ["STOPSOUND", BUILTIN.STOPSOUND],
]);

/** Keyword statements that pass a list of values, an empty one as 0. */
const LIST_STATEMENTS: ReadonlyMap<string, number> = new Map([
  ["PLAYSOUND", BUILTIN.PLAYSOUND],
  ["SOUNDVOLUME", BUILTIN.SOUNDVOLUME],
  ["PUTIMAGEQUAD3D", BUILTIN.PUTIMAGEQUAD3D],
  ["DRAW3DUVOBJECT", BUILTIN.DRAW3DUVOBJECT],
]);

/** The values of an operand list split at depth-0 commas; empty ones are dropped unless `keepEmpty`. */
function valueItems(tokens: Token[], keepEmpty: boolean): Token[][] {
  const items = splitExprListC(tokens);
  return keepEmpty ? items : items.filter((item) => item.length > 0);
}

/** The x and y token lists of one point. */
export type CoordLists = [Token[], Token[]];

/** Two points: x1, y1, x2, y2 and the tokens after them. */
export interface TwoCoords {
  toks1: Token[];
  toks2: Token[];
  toks3: Token[];
  toks4: Token[];
  rest: Token[];
}

/** Three points: x3 and y3 added. */
export interface ThreeCoords extends TwoCoords {
  toks5: Token[];
  toks6: Token[];
}

/** Four points: x3, y3, x4 and y4 added. */
export interface FourCoords extends ThreeCoords {
  toks7: Token[];
  toks8: Token[];
}

/**
 * One point, (x, y) or x, y, and the rest of the operands. A leading "(" is stepped over; x runs to a comma
 * at depth 0, y to a ")" at depth 0 (stepped over), a second comma at depth 0 or the end. One comma after
 * the point is stepped over.
 */
export function parseCoordRestC(tokens: Token[]): [CoordLists, Token[]] {
  const x: Token[] = [];
  const y: Token[] = [];
  let inY = false;
  let depth = 0;
  let i = tokens[0]?.type === "LPAREN" ? 1 : 0;
  for (; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "RPAREN" && depth === 0) {
      i++;
      break;
    }
    if (t.type === "COMMA" && depth === 0) {
      if (inY) break;
      inY = true;
      continue;
    }
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    (inY ? y : x).push(t);
  }
  if (tokens[i]?.type === "COMMA") i++;
  return [[x, y], tokens.slice(i)];
}

/** A point whose y list keeps commas at depth 0; it ends at a ")" at depth 0 (stepped over) or the end. */
function readWidePoint(tokens: Token[], from: number): [Token[], Token[], number] {
  const x: Token[] = [];
  const y: Token[] = [];
  let inY = false;
  let depth = 0;
  let i = from;
  for (; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type === "RPAREN" && depth === 0) return [x, y, i + 1];
    if (t.type === "COMMA" && depth === 0 && !inY) {
      inY = true;
      continue;
    }
    if (t.type === "LPAREN") depth++;
    else if (t.type === "RPAREN") depth--;
    (inY ? y : x).push(t);
  }
  return [x, y, i];
}

/** (x1, y1)-(x2, y2) and the rest; without the "-(" the second point is empty. */
export function parseTwoCoordsC(tokens: Token[]): TwoCoords {
  const first = readWidePoint(tokens, tokens[0]?.type === "LPAREN" ? 1 : 0);
  let i = first[2];
  let x2: Token[] = [];
  let y2: Token[] = [];
  if (isOpTok(tokens[i], "-") && tokens[i + 1]?.type === "LPAREN") [x2, y2, i] = readWidePoint(tokens, i + 2);
  if (tokens[i]?.type === "COMMA") i++;
  return { toks1: first[0], toks2: first[1], toks3: x2, toks4: y2, rest: tokens.slice(i) };
}

/** (x1, y1)-(x2, y2)-(x3, y3) and the rest. */
export function parseThreeCoordsC(tokens: Token[]): ThreeCoords {
  const two = parseTwoCoordsC(tokens);
  const after = isOpTok(two.rest[0], "-") ? two.rest.slice(1) : two.rest;
  const [[x3, y3], rest] = parseCoordRestC(after);
  return { ...two, toks5: x3, toks6: y3, rest: rest[0]?.type === "COMMA" ? rest.slice(1) : rest };
}

/** (x1, y1)-(x2, y2)-(x3, y3)-(x4, y4) and the rest. */
export function parseFourCoordsC(tokens: Token[]): FourCoords {
  const first = parseTwoCoordsC(tokens);
  const more = parseTwoCoordsC(isOpTok(first.rest[0], "-") ? first.rest.slice(1) : first.rest);
  return {
    toks1: first.toks1,
    toks2: first.toks2,
    toks3: first.toks3,
    toks4: first.toks4,
    toks5: more.toks1,
    toks6: more.toks2,
    toks7: more.toks3,
    toks8: more.toks4,
    rest: more.rest,
  };
}

export abstract class CompilerBuiltinStatements extends CompilerDeclStatements {
  /** GETTICK v or GETTICK(v): the clock in milliseconds into a numeric variable. */
  compileGetTick(tokens: Token[]): void {
    const t = tokens[1]?.type === "LPAREN" ? tokens[2] : tokens[1];
    if (!isName(t)) throw new BasicError("GETTICK requires a variable name");
    const name = t.val.toUpperCase();
    if (name.endsWith("$")) throw new BasicError("GETTICK target must be a numeric variable, not a string");
    this.emit(OP.GET_TICK, name);
  }

  // --- screen, terminal and engine statements ----------------------------------------------------------

  /** The keyword statements with operand rules of their own; answers false for any other word. */
  protected _compileEngineKeyword(word: string, tokens: Token[]): boolean {
    const ops = tokens.slice(1);
    switch (word) {
      case "CLS":
        this.emit(OP.CLS);
        return true;
      case "SCREEN":
        this.compileExpr(ops);
        this.emit(OP.SCREEN_MODE);
        return true;
      case "TERMINAL": {
        const items = splitExprListC(ops);
        this._compileOrDefault(items[0], 80);
        this._compileOrDefault(items[1], 25);
        this.emit(OP.TERMINAL_MODE);
        return true;
      }
      case "GRAPHICS":
        this.compileGraphics(tokens);
        return true;
      case "COLOR":
        this.compileColor(tokens);
        return true;
      case "LOCATE":
        this.compileLocate(tokens);
        return true;
      case "FASTGRAPHICS":
        this.emit(OP.FASTGRAPHICS_ON);
        return true;
      case "SLEEP":
        this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN_ASYNC, BUILTIN.SLEEP, 1);
        return true;
      case "BEEP":
      case "HIDEMOUSE":
        this.emit(OP.CALL_BUILTIN, word === "BEEP" ? BUILTIN.BEEP : BUILTIN.HIDEMOUSE, 0);
        return true;
      case "SYNC":
        if (ops.length > 0) this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN_ASYNC, BUILTIN.SYNC, ops.length > 0 ? 1 : 0);
        return true;
      case "SHOWMOUSE":
        if (ops.length > 0) this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN, BUILTIN.SHOWMOUSE, ops.length > 0 ? 1 : 0);
        return true;
      case "IMGSAVE":
        this.compileImgSave(tokens);
        return true;
      case "SETTARGET": {
        const toScreen = ops.length === 0 || (ops.length === 1 && isKw(ops[0], "SCREEN"));
        if (!toScreen) this.compileExpr(ops);
        this.emit(OP.CALL_BUILTIN, BUILTIN.SETTARGET, toScreen ? 0 : 1);
        return true;
      }
      case "RADIZAVIVORARUZO": {
        const items = splitExprListC(withoutOuterGroup(ops)).filter((item) => item.length > 0);
        if (items.length > 3) {
          throw new BasicError(
            `radizaVivorAruzo expects (sound), (width, height) or (width, height, sound), got ${items.length} arguments`,
          );
        }
        for (const item of items) this.compileExpr(item);
        this.emit(OP.CALL_BUILTIN_ASYNC, BUILTIN.RADIZAVIVORARUZO, items.length);
        return true;
      }
      case "PUTIMAGE":
        this.compilePutImage(tokens);
        return true;
      case "PUTIMAGESTRETCHED":
        this.compilePutImageStretched(tokens);
        return true;
      case "PUTIMAGEROTATED":
        this.compilePutImageRotated(tokens);
        return true;
      default:
        break;
    }
    const single = ONE_VALUE_STATEMENTS.get(word);
    if (single !== undefined) {
      this.compileExpr(ops);
      this.emit(OP.CALL_BUILTIN, single, 1);
      return true;
    }
    const listed = LIST_STATEMENTS.get(word);
    if (listed !== undefined) {
      const items = splitExprListC(word === "DRAW3DUVOBJECT" ? withoutOuterGroup(ops) : ops);
      for (const item of items) this.compileExpr(item);
      this.emit(OP.CALL_BUILTIN, listed, items.length);
      return true;
    }
    return false;
  }

  /** An operand, or the constant default when it is absent or empty. */
  private _compileOrDefault(item: Token[] | undefined, fallback: number): void {
    if (item === undefined || item.length === 0) this.emit(OP.PUSH_CONST, fallback);
    else this.compileExpr(item);
  }

  /** An operand, or null when it is absent or empty (COLOR and LOCATE leave such a setting as it is). */
  private _compileOrNull(item: Token[] | undefined): void {
    if (item === undefined || item.length === 0) this.emit(OP.PUSH_NULL);
    else this.compileExpr(item);
  }

  /** GRAPHICS [(]width, height[)]: 800 by 600 for what is left out. */
  compileGraphics(tokens: Token[]): void {
    const items = splitExprListC(withoutOuterGroup(tokens.slice(1)));
    this._compileOrDefault(items[0], 800);
    this._compileOrDefault(items[1], 600);
    this.emit(OP.GRAPHICS_MODE);
  }

  compileColor(tokens: Token[]): void {
    const items = splitExprListC(tokens.slice(1));
    for (const item of items) this._compileOrNull(item);
    this.emit(OP.COLOR_OP, items.length);
  }

  /** LOCATE row, col: items after the second are not read. */
  compileLocate(tokens: Token[]): void {
    const items = splitExprListC(tokens.slice(1));
    this._compileOrNull(items[0]);
    this._compileOrNull(items[1]);
    this.emit(OP.LOCATE_OP);
  }

  compileImgSave(tokens: Token[]): void {
    const ops = tokens.slice(1);
    if (ops.length > 0) this.compileExpr(ops);
    this.emit(OP.CALL_BUILTIN, BUILTIN.IMGSAVE, ops.length > 0 ? 1 : 0);
  }

  /** A point and then further values; `keepEmpty` compiles an empty value as 0 instead of dropping it. */
  private _compilePointStmt(tokens: Token[], id: number, keepEmpty: boolean): void {
    const [[x, y], rest] = parseCoordRestC(tokens.slice(1));
    this.compileExpr(x);
    this.compileExpr(y);
    const items = valueItems(rest, keepEmpty);
    for (const item of items) this.compileExpr(item);
    this.emit(OP.CALL_BUILTIN, id, 2 + items.length);
  }

  /** PUTIMAGE (x, y), img, ...: empty values are dropped. */
  compilePutImage(tokens: Token[]): void {
    this._compilePointStmt(tokens, BUILTIN.PUTIMAGE, false);
  }

  /** PUTIMAGESTRETCHED (x, y), w, h, img: an empty value passes 0. */
  compilePutImageStretched(tokens: Token[]): void {
    this._compilePointStmt(tokens, BUILTIN.PUTIMAGESTRETCHED, true);
  }

  /** PUTIMAGEROTATED (x, y), ...: an empty value passes 0. */
  compilePutImageRotated(tokens: Token[]): void {
    this._compilePointStmt(tokens, BUILTIN.PUTIMAGEROTATED, true);
  }

  /** A statement word of `STMT_BUILTINS` with its operands: the point syntax or a plain list. */
  compileBuiltinStmt(tokens: Token[], id: number): void {
    const ops = tokens.slice(1);
    if (id === BUILTIN.FLUSHBUF) this.usesFlushBuf = true;
    switch (id) {
      case BUILTIN.PSET:
      case BUILTIN.CIRCLE:
      case BUILTIN.ELLIPSE:
      case BUILTIN.ARC:
      case BUILTIN.FILL:
      case BUILTIN.TEXT:
      case BUILTIN.PUTIMAGEMIRRORED:
      case BUILTIN.PUTIMAGEPART:
      case BUILTIN.PUTIMAGEPARTSCALED: {
        const [[x, y], rest] = parseCoordRestC(ops);
        const items = valueItems(rest, false);
        if (id === BUILTIN.PUTIMAGEPARTSCALED && items.length !== 7) {
          throw new BasicError(
            `PUTIMAGEPARTSCALED needs (x, y), w, h, srcX, srcY, srcW, srcH, img (got ${2 + items.length} values)`,
          );
        }
        this.compileExpr(x);
        this.compileExpr(y);
        for (const item of items) this.compileExpr(item);
        this.emit(OP.CALL_BUILTIN, id, 2 + items.length);
        return;
      }
      case BUILTIN.LINE:
      case BUILTIN.BOX:
      case BUILTIN.BOXFRAME:
      case BUILTIN.GRADIENT:
        if (isSingleParenGroupC(ops)) {
          this._compileGroupShape(
            ops,
            id,
            4,
            "two-point shape needs 4 coordinates: (x1, y1, x2, y2[, color]) or two points (x1,y1)-(x2,y2)",
          );
          return;
        }
        this._compileShape(id, parseTwoCoordsC(ops));
        return;
      case BUILTIN.TRI:
        if (isSingleParenGroupC(ops)) {
          this._compileGroupShape(
            ops,
            id,
            6,
            "TRI needs 6 coordinates: (x1, y1, x2, y2, x3, y3[, color]) or three points (x1,y1)-(x2,y2)-(x3,y3)",
          );
          return;
        }
        this._compileShape(id, parseThreeCoordsC(ops));
        return;
      case BUILTIN.PUTIMAGEQUAD:
        this._compileShape(id, parseFourCoordsC(ops));
        return;
      default: {
        const items = valueItems(withoutOuterGroup(ops), false);
        if (id === BUILTIN.POKESPAN && (items.length < 13 || items.length > 14)) {
          throw new BasicError(
            `POKESPAN needs x, y, n, u, v, du, dv, tex(), texBase, texW, texH, pal(), palBase [, rep] (got ${items.length} values)`,
          );
        }
        for (const item of items) this.compileExpr(item);
        this.emit(OP.CALL_BUILTIN, id, items.length);
      }
    }
  }

  /** A shape written as one parenthesised list of at least `needed` values. */
  private _compileGroupShape(ops: Token[], id: number, needed: number, message: string): void {
    const items = valueItems(ops.slice(1, -1), false);
    if (items.length < needed) throw new BasicError(message);
    for (const item of items) this.compileExpr(item);
    this.emit(OP.CALL_BUILTIN, id, items.length);
  }

  /** A shape written as points: its coordinates in order, then the further values. */
  private _compileShape(id: number, shape: TwoCoords & Partial<FourCoords>): void {
    const coords = [shape.toks1, shape.toks2, shape.toks3, shape.toks4];
    if (shape.toks5 !== undefined && shape.toks6 !== undefined) coords.push(shape.toks5, shape.toks6);
    if (shape.toks7 !== undefined && shape.toks8 !== undefined) coords.push(shape.toks7, shape.toks8);
    for (const c of coords) this.compileExpr(c);
    const items = valueItems(shape.rest, false);
    for (const item of items) this.compileExpr(item);
    this.emit(OP.CALL_BUILTIN, id, coords.length + items.length);
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    parseCoordRestC: typeof parseCoordRestC;
    parseTwoCoordsC: typeof parseTwoCoordsC;
    parseThreeCoordsC: typeof parseThreeCoordsC;
    parseFourCoordsC: typeof parseFourCoordsC;
  }
}
publish({ parseCoordRestC, parseTwoCoordsC, parseThreeCoordsC, parseFourCoordsC });
