// The documentation window's address: released a minute after its page has loaded, never while it is
// still loading, and a minute after the window was closed or could no longer be read.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOC_URL_LIFETIME_MS, releaseAfterLoad } from "../../src/assistant/doc-page.ts";

/**
 * The tests put this same text into the fake document's URL, which is how the window shows that it
 * has moved on from about:blank to the documentation page.
 */
const URL_TEXT = "blob:http://127.0.0.1/doc";

/**
 * A window reduced to what releaseAfterLoad reads. The getters look into state at each access, so
 * a test can change the state between two timer steps and the next look sees it. Plain copied
 * values would freeze the window as it was at the start.
 */
function fakeWindow(state: { url: string; ready: string; closed: boolean; unreadable?: boolean }): Window {
  return {
    get closed() {
      return state.closed;
    },
    get document() {
      // Throws on access, as a browser does for a document the page may not read.
      if (state.unreadable) throw new Error("blocked");
      return { URL: state.url, readyState: state.ready };
    },
  } as unknown as Window;
}

describe("releaseAfterLoad", () => {
  let revoked: string[];
  beforeEach(() => {
    // The fake clock has to be in place before releaseAfterLoad sets its first timer, or advancing
    // the time would not reach it.
    vi.useFakeTimers();
    revoked = [];
    // Records the address instead of revoking it. An array rather than a flag also shows a second
    // release.
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((u: string) => void revoked.push(u));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("a page still loading after two minutes keeps its address; it goes a minute after the load", () => {
    // The blank start page is already "complete", which must not pass for the load. If it did, the
    // address would go during the two minutes of loading below.
    const state = { url: "about:blank", ready: "complete", closed: false };
    releaseAfterLoad(fakeWindow(state), URL_TEXT);
    vi.advanceTimersByTime(1000);
    state.url = URL_TEXT;
    state.ready = "loading";
    vi.advanceTimersByTime(120000);
    expect(revoked).toEqual([]);
    state.ready = "complete";
    // Half a second is enough for the load to be noticed. The next step ends half a second short
    // of the lifetime counted from the load, and the one after it half a second beyond, so the
    // release must fall between the two.
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(DOC_URL_LIFETIME_MS - 1000);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(revoked).toEqual([URL_TEXT]);
    // Ten more lifetimes bring no second release, so no timer is left repeating.
    vi.advanceTimersByTime(10 * DOC_URL_LIFETIME_MS);
    expect(revoked).toEqual([URL_TEXT]);
  });

  it.each([
    ["closed", { url: "about:blank", ready: "loading", closed: true }],
    ["unreadable", { url: "about:blank", ready: "loading", closed: false, unreadable: true }],
  ])("a window %s is released a minute later", (_what, state) => {
    releaseAfterLoad(fakeWindow(state), URL_TEXT);
    // The first look at the window comes within 300 ms, and the lifetime counts from there. At 100
    // ms before the sum nothing is released, and at the sum it is. A shorter delay before the
    // first look could fail the first check, a longer one the second.
    vi.advanceTimersByTime(300 + DOC_URL_LIFETIME_MS - 100);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(revoked).toEqual([URL_TEXT]);
  });
});
