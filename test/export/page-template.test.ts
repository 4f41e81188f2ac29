// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildHiddenEngineElements,
  decodePayload,
  installGameStore,
  installPageErrorHook,
  installViewSwitch,
  standaloneResolveAsset,
  standaloneStart,
} from "../../src/export/page-runtime.ts";
import {
  type BuildPageOptions,
  buildHTMLTemplate,
  buildVfsScript,
  packData,
  scalingOverride,
} from "../../src/export/page-template.ts";
import { codeTextFor } from "../../src/export/web-build.ts";
import { iconLabel } from "../../src/ide/shell/icons.ts";

/**
 * One view of the page's window as a plain record, so the tests can set, read and delete page-wide
 * names that the Window type does not declare.
 */
type Win = Record<string, unknown>;
const win = window as unknown as Win;

/**
 * Gives a complete set of page options, so a test names only what it is about. The overrides are
 * spread last and therefore win: options({ showViewSwitch: true }) changes that flag and leaves
 * the speed at 20000.
 */
function options(over: Partial<BuildPageOptions> = {}): BuildPageOptions {
  return {
    pageTitle: "Maze",
    vmSpeed: 20000,
    packedEngine: packData("window.engineRan = true;"),
    packedUserCode: packData('PRINT "hi"'),
    packedStyle: packData("body { color: red; }"),
    vfsScript: "",
    showViewSwitch: false,
    author: "Ann",
    description: "A maze",
    iconDataUrl: "",
    scalingMode: "pixel",
    enableMobileGamepad: false,
    enableMouseCapture: false,
    ...over,
  };
}

/**
 * Turns the page text into a document of its own, so the tests judge the elements and decoded
 * attribute values a browser would see, not the spelling of the markup.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

// Each row goes through packData and back through decodePayload, and must return unchanged. The
// rows cover what a text encoding tends to lose: characters outside ASCII, a leading byte order
// mark, and a length of 500,000 characters.
describe("the payloads", () => {
  it.each([
    ["", ""],
    ["ASCII", 'PRINT "hello"'],
    ["Polish letters, an emoji and a line separator", "Zażółć gęślą jaźń 😀 \u2028 end"],
    ["a leading byte order mark", "\uFEFFREM kept"],
    ["the end of a script", "</script><script>alert(1)</script>"],
    ["a long text", "0123456789".repeat(50000)],
  ])("decode back exactly: %s", (_what, text) => {
    const packed = packData(text);
    // Packed text uses the base64 alphabet alone, with at most two padding signs, so it holds no
    // quote, backslash or "<" that could end a string or a script around it. The empty text passes
    // too, as it packs to nothing.
    expect(packed).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(decodePayload(packed)).toBe(text);
  });

  // An HTML parser drops one line break standing straight after a textarea's opening tag, so a
  // program that begins with an empty line would lose it if written there as it is. The source
  // also spells out &amp; and &lt;, which must come back as those letters and not as & and <.
  it("carry the program text through the code editor exactly, a leading empty line included", () => {
    // The host element has to be in the document before the call, since the hidden elements are
    // put inside it.
    document.body.innerHTML = '<div id="_hiddenEngineDOM"></div>';
    const source = '\nIF a < b AND c > d THEN PRINT "&amp; &lt;"\n  x = 1 & 2\n';
    buildHiddenEngineElements(decodePayload(packData(codeTextFor(source))));
    const editor = document.getElementById("codeEditor") as HTMLTextAreaElement;
    expect(editor.tagName).toBe("TEXTAREA");
    expect(editor.value).toBe(source);
    expect((document.getElementById("fileInput") as HTMLInputElement).type).toBe("file");
    const host = document.getElementById("_hiddenEngineDOM")!;
    // The count together with the first and last ids pins the whole hidden set: an element that is
    // dropped, added or nested in another by a broken tag changes one of them.
    expect(host.children).toHaveLength(39);
    expect(host.firstElementChild?.id).toBe("editorContainer");
    expect(host.lastElementChild?.id).toBe("titlebarFilename");
  });
});

describe("the page text", () => {
  // One title lands in several places with different escaping rules: the title element, meta
  // attributes and a string inside a script. Each place must give back the same text once parsed.
  it("parses with a title of quotes, backslashes and a script end, all of it text", () => {
    const title = 'He said "hi" \\ </script><b>bold</b> & co';
    const doc = parse(
      buildHTMLTemplate(options({ pageTitle: title, description: '<i>"d"</i>', author: "A & B" })),
    );
    expect(doc.title).toBe(title);
    expect(doc.querySelector('meta[name="description"]')?.getAttribute("content")).toBe('<i>"d"</i>');
    expect(doc.querySelector('meta[name="author"]')?.getAttribute("content")).toBe("A & B");
    expect(doc.querySelector('meta[property="og:title"]')?.getAttribute("content")).toBe(title);
    expect(doc.querySelector('meta[property="og:type"]')?.getAttribute("content")).toBe("website");
    // A b element could exist only if the title's markup had got out of the place it was written
    // to.
    expect(doc.querySelectorAll("b")).toHaveLength(0);
    const scripts = [...doc.querySelectorAll("script")];
    // A script end left raw in the title would close a script early and change this list of
    // parents.
    expect(scripts.map((s) => s.parentElement?.tagName)).toEqual(["HEAD", "HEAD", "BODY"]);
    // The title is passed to installGameStore as a JSON string. Entities are not decoded inside a
    // script, so reading the argument with JSON.parse shows that the escapes used there are ones
    // JavaScript itself understands.
    const store = /installGameStore\((.*)\);/.exec(scripts[2]?.textContent ?? "");
    expect(JSON.parse(store?.[1] ?? "null")).toBe(title);
  });

  it("has an icon link and og:image only with an icon, its address escaped", () => {
    const bare = parse(buildHTMLTemplate(options()));
    expect(bare.querySelector('link[rel="icon"]')).toBeNull();
    expect(bare.querySelector('meta[property="og:image"]')).toBeNull();
    // The quote and bracket in this address would close the attribute if written raw, and the
    // script after them would then raise the count of three checked below.
    const icon = 'data:image/png;base64,AAAA"><script>alert(1)</script>';
    const withIcon = parse(buildHTMLTemplate(options({ iconDataUrl: icon })));
    expect(withIcon.querySelector('link[rel="icon"]')?.getAttribute("href")).toBe(icon);
    expect(withIcon.querySelector('meta[property="og:image"]')?.getAttribute("content")).toBe(icon);
    expect(withIcon.querySelectorAll("script")).toHaveLength(3);
  });

  it("holds the output panel, the chosen buttons and the settings record", () => {
    const plain = parse(buildHTMLTemplate(options()));
    expect(plain.getElementById("outputPanel")?.className).toBe("output-panel open fullscreen");
    expect(plain.body.className).toBe("pokaz-wiersze ukryj-basic");
    const canvas = plain.getElementById("gfxCanvas") as HTMLCanvasElement;
    expect([canvas.getAttribute("width"), canvas.getAttribute("height")]).toEqual(["820", "400"]);
    expect(plain.getElementById("terminalPre")).not.toBeNull();
    expect(plain.getElementById("btnStandaloneView")).toBeNull();
    expect(plain.getElementById("saMouseBar")).toBeNull();
    // The record stands in the first script of the page. Its speed comes from the options, while
    // the tab size of 4 is there although the options do not give one.
    expect(plain.querySelector("script")?.textContent).toContain(
      'window.ideSettings = {"tabSize":4,"vmSpeed":20000};',
    );
    const full = parse(buildHTMLTemplate(options({ showViewSwitch: true, enableMouseCapture: true })));
    expect(full.getElementById("btnStandaloneView")?.textContent).toBe("⊞ BOTH");
    expect(full.getElementById("saMouseBtn")?.textContent).toBe("🖱 Capture mouse");
    expect(full.getElementById("saMouseHint")?.textContent).toBe("keeps the cursor inside the game");
  });

  // Only "stretch" distorts the picture to fill its box and only "pixel" asks for hard pixel
  // edges. An unknown mode gets the same result as "fit".
  it.each([
    ["stretch", "fill", "auto"],
    ["fit", "contain", "auto"],
    ["pixel", "contain", "pixelated"],
    ["anything else", "contain", "auto"],
  ])("scales %s as object-fit %s with %s rendering", (mode, fit, rendering) => {
    const css = scalingOverride(mode);
    expect(css).toContain(`object-fit: ${fit} !important`);
    expect(css).toContain(`image-rendering: ${rendering} !important`);
  });

  it("writes the asset table so that no value ends the script", () => {
    const script = buildVfsScript({
      "a</script>.png": { mime: "image/png", url: "data:image/png;base64,AA" },
    });
    expect(script).not.toMatch(/<\//);
    expect(script).toContain("\\u003c/script>");
  });
});

describe("the page's asset resolver", () => {
  // The table is set anew for each test. Its second entry has an empty address, for the case of a
  // file that is listed but has nothing to show.
  beforeEach(() => {
    win.__qpVFS = {
      "gfx/a.png": { mime: "image/png", url: "data:image/png;base64,QQ==" },
      "empty.png": { mime: "image/png", url: "" },
    };
  });
  afterEach(() => {
    delete win.__qpVFS;
  });

  // Outer spaces, surrounding quotes and a leading "./" or "/" are ignored in the lookup;
  // backslashes and doubled slashes are not normalised. A path that finds no address comes back
  // just as it was given. "toString" checks that a name every object inherits does not count as an
  // entry.
  it.each([
    ["gfx/a.png", "data:image/png;base64,QQ=="],
    ["  ./gfx/a.png ", "data:image/png;base64,QQ=="],
    ["/gfx/a.png", "data:image/png;base64,QQ=="],
    ['"gfx/a.png"', "data:image/png;base64,QQ=="],
    ["'./gfx/a.png'", "data:image/png;base64,QQ=="],
    ["gfx\\a.png", "gfx\\a.png"],
    ["gfx//a.png", "gfx//a.png"],
    ["empty.png", "empty.png"],
    ["toString", "toString"],
    ["missing.png", "missing.png"],
    ["", ""],
  ])("resolves %j to %j", (path, expected) => {
    expect(standaloneResolveAsset(path)).toBe(expected);
  });
});

describe("the game store", () => {
  // The browser's own storage is taken before any test replaces it. The property is redefined as
  // configurable, so that it can be replaced and put back again and again.
  const real = window.localStorage;
  const restore = () => Object.defineProperty(window, "localStorage", { value: real, configurable: true });
  // Puts the real storage back before installing, so each game store is laid over the real one and
  // not over the store of an earlier title, which would put one title's prefix inside another's.
  const store = (title: string): Storage => {
    restore();
    installGameStore(title);
    return window.localStorage;
  };

  beforeEach(() => {
    restore();
    real.clear();
  });
  afterEach(restore);

  // Object.keys on the real storage lists what is stored, so one exact key proves both the prefix
  // and that no trial key was left. The number 42 comes back as "42", as web storage keeps
  // strings.
  it("keeps every key under exactly qpgame:, the title and a colon, and leaves no probe behind", () => {
    const title = 'Q "x" \\ </script>';
    const s = store(title);
    s.setItem("qpsave_best", 42 as unknown as string);
    expect(Object.keys(real)).toEqual([`qpgame:${title}:qpsave_best`]);
    expect(s.getItem("qpsave_best")).toBe("42");
    expect(s.getItem("nothing")).toBeNull();
    s.removeItem("qpsave_best");
    expect(Object.keys(real)).toEqual([]);
  });

  // Both titles write qpsave_k, which becomes qpgame:A:qpsave_k and qpgame:B:qpsave_k. Clearing B
  // removes its own key and leaves A's, as well as the settings key that carries no game prefix.
  it("lets pages of one title share saves, keeps other titles apart, and clears only its own keys", () => {
    store("A").setItem("qpsave_k", "from A");
    expect(store("A").getItem("qpsave_k")).toBe("from A");
    const b = store("B");
    expect(b.getItem("qpsave_k")).toBeNull();
    b.setItem("qpsave_k", "from B");
    real.setItem("quasarPlume_settings", "{}");
    b.clear();
    expect(Object.keys(real).sort()).toEqual(["qpgame:A:qpsave_k", "quasarPlume_settings"]);
  });

  // A tabs entry is planted under the game's own prefix, so a plain lookup would find it. Reads
  // must still give null and writes must be dropped, which leaves the planted entry as it was.
  it("neither restores nor saves the editor tabs", () => {
    real.setItem("qpgame:T:quasarPlume_tabs", '[{"id":1,"name":"old","content":"PRINT 1"}]');
    const s = store("T");
    expect(s.getItem("quasarPlume_tabs")).toBeNull();
    s.setItem("quasarPlume_tabs", "[]");
    s.setItem("quasarPlume_activeTabId", "1");
    expect(s.getItem("quasarPlume_activeTabId")).toBeNull();
    expect(Object.keys(real)).toEqual(["qpgame:T:quasarPlume_tabs"]);
    expect(real.getItem("qpgame:T:quasarPlume_tabs")).toContain("old");
  });

  it("falls back to memory for a visit where storage is blocked", () => {
    const blocked = () =>
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        // The error comes from merely reading window.localStorage, before any of its methods can
        // be called, so the store has to guard that first access as well.
        get() {
          throw new DOMException("blocked", "SecurityError");
        },
      });
    blocked();
    installGameStore("Private");
    const s = window.localStorage;
    s.setItem("qpsave_k", "v");
    expect(s.getItem("qpsave_k")).toBe("v");
    s.clear();
    expect(s.getItem("qpsave_k")).toBeNull();
    s.setItem("qpsave_k", "again");
    // Blocking and installing again stands for a second visit. The value "again" is gone, because
    // the memory belongs to one installed store and is not shared with the next.
    blocked();
    installGameStore("Private");
    expect(window.localStorage.getItem("qpsave_k")).toBeNull();
  });

  it("reads back a value that a full storage refused, not the older stored one", () => {
    const s = store("Full");
    s.setItem("qpsave_k", "old");
    // Replacing the method on the prototype makes the real storage refuse writes while reads still
    // work, so the older value "old" stays readable underneath and must not be the one returned.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      s.setItem("qpsave_k", "new");
      expect(s.getItem("qpsave_k")).toBe("new");
    } finally {
      // The real method has to be back before the next write, and also when an expectation above
      // fails, or later tests would find the storage full.
      setItem.mockRestore();
    }
    // Once a write succeeds, the real storage and the game store must agree: a value kept from the
    // refused write may not hide the newer one.
    s.setItem("qpsave_k", "stored again");
    expect(real.getItem("qpgame:Full:qpsave_k")).toBe("stored again");
    expect(s.getItem("qpsave_k")).toBe("stored again");
  });
});

describe("the page's start", () => {
  beforeEach(() => {
    // The fake clock must be in place before the page starts, so that the delayed run is scheduled
    // on it and can be stepped by the millisecond.
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="terminalPre"></div><button id="btnStandaloneView">⊞ BOTH</button><div id="btnViewToggle"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    // The tests share one window, so the names they set are removed here, or a stub engine would
    // reach the next test.
    for (const name of ["qpEngine", "ideSettings", "_d", "setViewMode", "standaloneCycleView"])
      delete win[name];
    delete win._outputViewMode;
  });

  it("starts the IDE, then runs the program 400 ms later at the speed chosen at export, and drops the decoder", () => {
    const calls: string[] = [];
    win._d = decodePayload;
    win.qpEngine = {
      startIde: () => {
        calls.push("startIde");
        // The engine's settings module replaces the record with the stored one.
        win.ideSettings = { theme: "dark", vmSpeed: 99, tabSize: 8 };
      },
      // The speed is read when the run happens, so the entry shows which value was in force at
      // that moment: 1234 from the export, or the 99 that startIde put there.
      runProgram: () => calls.push(`run at ${(win.ideSettings as { vmSpeed: number }).vmSpeed}`),
    };
    standaloneStart({
      viewSwitch: false,
      gamepad: false,
      mouseCapture: false,
      tabSize: 4,
      vmSpeed: 1234,
      runDelayMs: 400,
    });
    expect(calls).toEqual(["startIde"]);
    // At 399 ms nothing has run yet and one more millisecond brings the run, which fixes the delay
    // at exactly 400.
    vi.advanceTimersByTime(399);
    expect(calls).toEqual(["startIde"]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["startIde", "run at 1234"]);
    // The exported speed and tab size are written over the record that startIde left, and its
    // theme stays, so the two records are merged and not swapped.
    expect(win.ideSettings).toEqual({ theme: "dark", vmSpeed: 1234, tabSize: 4 });
    expect("_d" in win).toBe(false);
  });

  it("cycles the view both, terminal, graphics and labels the button by every view the engine sets", async () => {
    const set: string[] = [];
    // The current view is set before the switch is installed, as the first label is taken from it.
    win._outputViewMode = "terminal";
    win.setViewMode = (mode: string) => {
      set.push(mode);
      win._outputViewMode = mode;
    };
    win.qpEngine = { iconLabel };
    installViewSwitch();
    const button = document.getElementById("btnStandaloneView")!;
    // the view the engine stands in, with its symbol drawn by the engine's icons and kept in the text
    expect(button.textContent).toBe("≡ TERMINAL");
    expect(button.querySelector("svg.qp-icon path")).not.toBeNull();
    expect(button.querySelector(".qp-sym")?.textContent).toBe("≡");
    const cycle = win.standaloneCycleView as () => void;
    cycle();
    expect(button.textContent).toBe("▣ GRAPHICS");
    // A single icon after the change shows that a new label replaces the old symbol and does not
    // add to it.
    expect(button.querySelectorAll("svg.qp-icon")).toHaveLength(1);
    cycle();
    expect(button.textContent).toBe("⊞ BOTH");
    button.click();
    expect(button.textContent).toBe("≡ TERMINAL");
    // Starting from terminal, two calls and one click give gfx, both, terminal: the button goes
    // through the same cycle as the function, and each step passes through the engine's
    // setViewMode.
    expect(set).toEqual(["gfx", "both", "terminal"]);
    // The engine switching by itself, seen through its own view button.
    win._outputViewMode = "gfx";
    document.getElementById("btnViewToggle")!.textContent = "▣ Graphics";
    // The label follows this change a little after the text is set, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(button.textContent).toBe("▣ GRAPHICS"));
  });

  // The message looks like an image tag. It must appear letter by letter in the terminal's text,
  // and no element with its id may come into being.
  it("writes an uncaught error's message into the terminal as text", () => {
    installPageErrorHook(["M5.5 5.5l13 13", "M18.5 5.5l-13 13"]);
    window.dispatchEvent(new ErrorEvent("error", { message: '<img id="evil" src="x">', lineno: 7 }));
    const terminal = document.getElementById("terminalPre")!;
    expect(terminal.textContent).toBe('❌ FATAL JS ERROR:<img id="evil" src="x"> (Line 7)');
    // the label's symbol is drawn from the outlines it was given, before any engine icon is there
    const paths = [...terminal.querySelectorAll("b > svg.qp-icon path")].map((p) => p.getAttribute("d"));
    expect(paths).toEqual(["M5.5 5.5l13 13", "M18.5 5.5l-13 13"]);
    expect(terminal.querySelector("b > .qp-sym")?.textContent).toBe("❌");
    // Line breaks add nothing to textContent, which is why the text above runs on without a gap
    // and the three breaks are counted separately.
    expect(terminal.querySelectorAll("br")).toHaveLength(3);
    expect(document.getElementById("evil")).toBeNull();
  });
});
