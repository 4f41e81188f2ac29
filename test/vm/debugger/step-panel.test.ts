// @vitest-environment happy-dom
// The step panel: how a line's statement and the variables are shown, the change marks from one stop to
// the next, the badge and buttons of each state, and the keys. Where the bar stands on a laid-out editor
// is checked in the browser (test/e2e/debugger.e2e.ts).
import { beforeEach, describe, expect, it } from "vitest";
import { tokenize } from "../../../src/compiler/parser.ts";
import { PAGE, pageSet } from "../../../src/core/registry.ts";
import {
  dbgHideLine,
  dbgSetStatus,
  dbgUpdateVars,
  initStepPanel,
  statementRuns,
  statementText,
  stepValueText,
  stepVarRows,
  toggleStepPanel,
} from "../../../src/vm/debugger/step-panel.ts";
import { RecordInstance, type VarBox } from "../../../src/vm/values.ts";

/**
 * The badge class, the label and the two disabled buttons match the idle state, so a test that
 * never sets a status starts from the same look as the idle row further down. Tests find elements
 * by these ids, so a renamed id makes their lookups come back null.
 */
const PANEL = `
  <section id="stepPanel">
    <span id="stepBadge" class="step-badge idle"><span id="stepBadgeLabel">DEBUGGER</span></span>
    <button id="btnStepNext" disabled></button><button id="btnStepContinue" disabled></button>
    <button id="btnStepRun"></button><button id="btnStepStop"></button><button id="btnStepClose"></button>
    <b id="stepLineNum">—</b><div id="stepCurrentCode">—</div><div id="stepVarsPanel"></div>
  </section>`;

/**
 * Globals are held as boxes, so { X: 1 } becomes a Map from "X" to { v: 1 }. Locals in these tests
 * are plain Maps holding the raw values, and passing one kind for the other would not match.
 */
function globals(entries: Record<string, unknown>): Map<string, VarBox> {
  return new Map(Object.entries(entries).map(([k, v]) => [k, { v }]));
}

/** The rows of the variable list as "heading" or "[S] NAME = value" texts, a "*" before a changed row. */
function shownRows(): string[] {
  // Only variable rows carry the class step-var. Headings such as "GLOBAL" and the "No variables"
  // notice come through as bare text and can never get a star.
  return [...(document.getElementById("stepVarsPanel")?.children ?? [])].map((el) =>
    el.classList.contains("step-var")
      ? `${el.classList.contains("changed") ? "*" : ""}${el.textContent}`
      : (el.textContent ?? ""),
  );
}

// The markup has to be in place before the update below, which writes into it. The remembered
// values live in the module and would otherwise carry over from test to test, making a first value
// look changed.
beforeEach(() => {
  document.body.innerHTML = PANEL;
  // A fresh list: no values remembered from an earlier test.
  dbgUpdateVars(new Map(), 1);
});

describe("the statement of the line", () => {
  it.each([
    ['PRINT "HI"; X', 'PRINT "HI" ; X'],
    ["X = 2.50 + 1E3", "X = 2.5 + 1000"],
    ["IF A < 3 THEN", "IF A < 3 THEN"],
    ['A$ = LEFT$( "x<y" , 1 )', 'A$ = LEFT$ ( "x<y" , 1 )'],
  ])("%s shows as %s", (line, shown) => {
    // Tokens are joined by single spaces, whatever the spacing in the source. Numbers are printed
    // from their value, so 2.50 becomes 2.5 and 1E3 becomes 1000, while strings keep their quotes
    // and inner text.
    expect(statementText(tokenize(line))).toBe(shown);
  });

  it("colours strings, standalone numbers and keywords, and nothing inside a name or a string", () => {
    // A run with null has no colour class. Neighbouring plain parts merge into one run: "; X1 + "
    // holds the separator, the name and the operator, and the 1 in X1 is not split off as a
    // number.
    expect(statementRuns('PRINT "IF 1"; X1 + 10; TO')).toEqual([
      ["token-keyword", "PRINT"],
      [null, " "],
      ["token-string", '"IF 1"'],
      [null, "; X1 + "],
      ["token-number", "10"],
      [null, "; "],
      ["token-keyword", "TO"],
    ]);
    // A "$" ends a word but is not part of it; a name that is no keyword stays plain.
    expect(statementRuns("LEFT$ FOO 2.5")).toEqual([
      [null, "LEFT$ FOO "],
      ["token-number", "2.5"],
    ]);
  });

  it("shows the statement as text, and a dash for a line without one", () => {
    // If the statement were inserted as HTML, a b element would appear and the entity would
    // collapse to a single "&". The text check and the element check below each catch one of
    // these.
    dbgUpdateVars(new Map(), 3, tokenize('PRINT "<b>&amp;</b>"'));
    const field = document.getElementById("stepCurrentCode") as HTMLElement;
    expect(field.textContent).toBe('PRINT "<b>&amp;</b>"');
    expect(field.querySelector("b")).toBeNull();
    dbgUpdateVars(new Map(), 4, undefined);
    expect(field.textContent).toBe("—");
  });
});

describe("values", () => {
  // Numbers are rounded to four decimals: 0.1 + 0.2 is 0.30000000000000004 and shows as 0.3, and a
  // tiny negative shows as "0", not "-0". Text is cut to 30 characters before the quotes go on, so
  // the longest result here has 32.
  it.each([
    [[1, 2, 3], "[Array 3]", "list"],
    [42, "42", "number"],
    [2.5, "2.5", "number"],
    [1 / 3, "0.3333", "number"],
    [0.1 + 0.2, "0.3", "number"],
    [0.00001, "0", "number"],
    [-0.00001, "0", "number"],
    ["A".repeat(40), `"${"A".repeat(30)}"`, "text"],
    [null, "(empty)", "text"],
  ])("%j shows as %s", (value, text, kind) => {
    expect(stepValueText(value)).toEqual({ text, kind });
  });

  it("shows a record by its type and fields, and an image by its size", () => {
    const rec = new RecordInstance();
    // The type name is not enumerable, so a walk over the record's own enumerable keys meets just
    // X and NAME. It still supplies the word in front of the braces.
    Object.defineProperty(rec, "__type", { value: "POINT", enumerable: false });
    rec.X = 3;
    rec.NAME = "a";
    expect(stepValueText(rec).text).toBe('POINT {X: 3, NAME: "a"}');
    // The canvas is an empty object, so the size in the text can come only from width and height.
    const image = { __isImage: true, canvas: {}, width: 16, height: 8 };
    expect(stepValueText(image).text).toBe("Image 16×8");
  });
});

describe("the variable list", () => {
  it("lists the frame's locals before the globals, never a name beginning with two underscores", () => {
    const global = globals({ BLACK: 0, __SWAP1: 5, N: 7 });
    const local = new Map<string, unknown>([
      ["P", 1],
      ["OUTER", 9],
      ["__READ0", 2],
    ]);
    // OUTER is in the local map but not in the locals set, so it is left out. __READ0 is in the
    // set but falls to the underscore rule, which leaves P alone.
    const sections = stepVarRows(local, {
      global,
      local,
      locals: new Set(["P", "__READ0"]),
      funcName: "DRAWIT",
    });
    expect(sections.local.map((r) => r.name)).toEqual(["P"]);
    expect(sections.global.map((r) => r.name)).toEqual(["BLACK", "N"]);
    expect(sections.funcName).toBe("DRAWIT");
    // Without scopes the first argument is the global environment.
    expect(stepVarRows(global).global.map((r) => r.name)).toEqual(["BLACK", "N"]);
  });

  it("heads the locals with the routine's name, the object method with its type", () => {
    const local = new Map<string, unknown>([["THIS", 0]]);
    // With locals null there is no set to filter by, and the local map's THIS is listed.
    dbgUpdateVars(local, 5, undefined, {
      global: globals({ N: 1 }),
      local,
      locals: null,
      funcName: "SHIP.MOVE",
    });
    expect(shownRows()).toEqual(["LOCAL · SHIP.MOVE", "[L] THIS = 0", "GLOBAL", "[G] N = 1"]);
  });

  it("marks a value that changed since the last stop, never one shown for the first time", () => {
    dbgUpdateVars(globals({ X: 1 }), 1);
    expect(shownRows()).toEqual(["GLOBAL", "[G] X = 1"]);
    dbgUpdateVars(globals({ X: 1, Y: 2 }), 2);
    expect(shownRows()).toEqual(["GLOBAL", "[G] X = 1", "[G] Y = 2"]);
    // Each call of globals makes new boxes, so the mark must come from comparing values: X goes
    // from 1 to 5 and is starred, Y stays 2 and is not.
    dbgUpdateVars(globals({ X: 5, Y: 2 }), 3);
    expect(shownRows()).toEqual(["GLOBAL", "*[G] X = 5", "[G] Y = 2"]);
    // A local of the same name is another row: it is not marked against the global.
    const local = new Map<string, unknown>([["X", 6]]);
    // Without a funcName the heading is a bare "LOCAL".
    dbgUpdateVars(local, 4, undefined, { global: globals({ X: 5, Y: 2 }), local, locals: null });
    expect(shownRows()).toEqual(["LOCAL", "[L] X = 6", "GLOBAL", "[G] X = 5", "[G] Y = 2"]);
  });

  it("after a stop with no variables, marks nothing at the next", () => {
    dbgUpdateVars(globals({ X: 1 }), 1);
    // __T is hidden, so this stop has no rows, yet it still replaces what was remembered. The X =
    // 1 of the first stop is forgotten, and X = 2 counts as shown for the first time.
    dbgUpdateVars(globals({ __T: 1 }), 2);
    expect(shownRows()).toEqual(["No variables"]);
    dbgUpdateVars(globals({ X: 2 }), 3);
    expect(shownRows()).toEqual(["GLOBAL", "[G] X = 2"]);
  });

  it("shows names and values as text, with the cut value as the tooltip", () => {
    // The tag and the "&" take 29 characters, so the cut at 30 keeps them whole plus one z. Both
    // would show up as markup if the value were not written as text.
    const text = `<img src=x onerror=alert(1)>&${"z".repeat(40)}`;
    dbgUpdateVars(globals({ "A<B": text }), 1);
    const value = document.querySelector(".step-var-value") as HTMLElement;
    expect(document.querySelector("#stepVarsPanel img")).toBeNull();
    expect(value.textContent).toBe(`"${text.slice(0, 30)}"`);
    expect(value.title).toBe(value.textContent);
    expect(document.querySelector(".step-var-name")?.textContent).toBe("A<B");
  });
});

describe("badge, buttons and keys", () => {
  // A function rather than a value, because the elements must be read again after every status
  // change. The step and cont entries are the disabled flags, so false means the button can be
  // pressed.
  const state = () => ({
    badge: document.getElementById("stepBadge")?.className,
    label: document.getElementById("stepBadgeLabel")?.textContent,
    step: (document.getElementById("btnStepNext") as HTMLButtonElement).disabled,
    cont: (document.getElementById("btnStepContinue") as HTMLButtonElement).disabled,
    open: document.getElementById("stepPanel")?.classList.contains("open"),
  });

  // The fresh markup has no open class, so open: true shows that setting the status opened the
  // panel. While running, only Continue can be pressed.
  it.each([
    ["step", { badge: "step-badge step", label: "PAUSED", step: false, cont: false, open: true }],
    ["running", { badge: "step-badge running", label: "RUNNING", step: true, cont: false, open: true }],
    ["idle", { badge: "step-badge idle", label: "DEBUGGER", step: true, cont: true, open: false }],
  ])("%s", (name, look) => {
    dbgSetStatus(name);
    expect(state()).toEqual(look);
  });

  it("idle closes the panel a run opened but not one opened by hand, and hiding the line clears both fields", () => {
    dbgSetStatus("running");
    document.getElementById("stepLineNum")!.textContent = "7";
    dbgSetStatus("idle");
    expect(state().open).toBe(false);
    // Opening by hand before the run is what makes the difference: the next running and idle pair
    // leaves the panel open, where the first pair closed it.
    toggleStepPanel();
    dbgSetStatus("running");
    dbgSetStatus("idle");
    expect(state().open).toBe(true);
    toggleStepPanel();
    dbgHideLine();
    expect(document.getElementById("stepLineNum")?.textContent).toBe("—");
    expect(document.getElementById("stepCurrentCode")?.textContent).toBe("—");
  });

  it("F8 and F5 act only while their buttons are enabled, F5 never reloads, Ctrl+F5 passes", () => {
    const calls: string[] = [];
    pageSet("stepNext", () => void calls.push("step"));
    pageSet("continueFromStep", () => void calls.push("continue"));
    initStepPanel();
    const press = (key: string, ctrlKey = false): boolean => {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // whatever the handler did.
      const e = new KeyboardEvent("keydown", { key, ctrlKey, cancelable: true, bubbles: true });
      document.dispatchEvent(e);
      return e.defaultPrevented;
    };
    dbgSetStatus("idle");
    // Idle F8 and F5 are still swallowed although nothing is called, which keeps F5 from reloading
    // the page. Ctrl+F5 is left to the browser.
    expect([press("F8"), press("F5"), press("F5", true)]).toEqual([true, true, false]);
    expect(calls).toEqual([]);
    // F8 adds nothing here because Step is disabled while running, so the log holds "continue"
    // from F5 and then "step" from the paused state.
    dbgSetStatus("running");
    press("F8");
    press("F5");
    dbgSetStatus("step");
    press("F8");
    expect(calls).toEqual(["continue", "step"]);
    // PAGE outlives the test, so the two functions are taken out again.
    delete (PAGE as Record<string, unknown>).stepNext;
    delete (PAGE as Record<string, unknown>).continueFromStep;
  });
});
