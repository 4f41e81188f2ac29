// The phone shell's stand-in: its native-platform test answers true, links and exits are recorded.
// Self-contained, so that a browser test can hand it to `page.addInitScript`.

/** Puts the stand-in on the page as `qpPhoneShell`; the test reads `__qpPhoneLog`. */
export function phoneShellStandIn(): void {
  const log = { opened: [] as string[], exits: 0 };
  const g = globalThis as Record<string, unknown>;
  g.__qpPhoneLog = log;
  g.qpPhoneShell = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    openUrl: (url: string) => {
      log.opened.push(url);
    },
    exitApp: () => {
      log.exits++;
    },
  };
}
