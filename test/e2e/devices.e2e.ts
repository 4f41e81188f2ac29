// Bluetooth LE and serial ports in the real page, against the scripted stand-ins of test/support put in
// place of `navigator.bluetooth` and `navigator.serial` before the page's scripts run: a program that
// reads, writes and polls notifications, a program that talks to a board line by line and reopens its
// port, and what the device sent reaching the terminal as text.
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import * as esbuild from "esbuild";
import { openIde, runInIde, terminalRows, watchErrors } from "./ide-page.ts";

const fakes = esbuild.buildSync({
  entryPoints: [fileURLToPath(new URL("../support/fake-devices.ts", import.meta.url))],
  bundle: true,
  format: "iife",
  globalName: "__qpFakeDevices",
  write: false,
  target: "es2022",
}).outputFiles[0]?.text;

/**
 * Used as a type only, so the test process never runs that module; the classes live in the page.
 */
type Fakes = typeof import("../support/fake-devices.ts");
type Win = typeof globalThis & { __qpFakeDevices: Fakes; __fakeBt: InstanceType<Fakes["FakeBluetooth"]> };

/** Opens the IDE with the stand-ins in place of the platform's Bluetooth and serial ports. */
async function openWithFakes(page: Page): Promise<void> {
  // Init scripts run at navigation, before the page's own, so this must come before `openIde`. The
  // platform's `navigator.bluetooth` and `navigator.serial` are read-only getters, which a plain
  // assignment would not replace, hence `defineProperty`.
  await page.addInitScript(`${fakes};
    globalThis.__qpFakeDevices = __qpFakeDevices;
    const bt = new __qpFakeDevices.FakeBluetooth();
    const serial = new __qpFakeDevices.FakeSerial();
    Object.defineProperty(navigator, "bluetooth", { value: bt, configurable: true });
    Object.defineProperty(navigator, "serial", { value: serial, configurable: true });
  `);
  await openIde(page);
}

/**
 * Retries until the status line changes, so the terminal rows, which are read once, are complete
 * by then.
 */
async function finished(page: Page): Promise<void> {
  await expect(page.locator("#sb-engine-status")).toHaveText("● PROGRAM EXITED NORMALLY");
}

test("a Bluetooth program reads, writes and polls notifications of a device", async ({ page }) => {
  const problems = watchErrors(page);
  await openWithFakes(page);
  await page.evaluate(() => {
    const { FakeDevice } = (globalThis as Win).__qpFakeDevices;
    const nav = navigator as unknown as { bluetooth: InstanceType<Fakes["FakeBluetooth"]> };
    // The name and the notification below carry markup on purpose: the end of the test checks that
    // it shows as text and makes no elements.
    const device = new FakeDevice("<b>Board</b>");
    const service = device.gatt.service(0x180f);
    service.add(0x2a19, "87");
    const data = service.add("data_char");
    // The notification comes 5 ms after the write, so the program has to poll for it.
    service.add("cmd").echo = (text) => {
      setTimeout(() => data.notify(`<i>${text}</i>`), 5);
      return null;
    };
    // One answer per scan, in order: the first scan is dismissed and prints 0, the second gets the
    // device as handle 1.
    nav.bluetooth.answers.push(null, device);
  });
  // `BTNOTIFY` is called twice for one characteristic. The `SLEEP 50` leaves time for a duplicate
  // notification to arrive, so a count of 1 shows that the second call added none.
  await runInIde(
    page,
    [
      'PRINT "dismissed "; BTSCAN("0x180F")',
      'b = BTSCAN("0x180F")',
      'PRINT b; " "; BTNAME$(b); " "; BTSTATUS(b); " "; BTREAD$(b, "0x2A19")',
      'PRINT BTNOTIFY(b, "data_char"); BTNOTIFY(b, "data_char"); BTWRITE(b, "cmd", "go")',
      "DO",
      "  SLEEP 5",
      "LOOP UNTIL BTCOUNT(b) > 0",
      "SLEEP 50",
      'PRINT BTCOUNT(b); " "; BTRECV$(b); " "; BTCLOSE(b); BTSTATUS(b)',
    ].join("\n"),
  );
  await finished(page);
  expect(await terminalRows(page)).toEqual(["dismissed 0", "1 <b>Board</b> 1 87", "111", "1 <i>go</i> 10"]);
  await expect(page.locator("#terminalPre b, #terminalPre i")).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("a serial program talks to a board line by line and opens the port again after closing it", async ({
  page,
}) => {
  const problems = watchErrors(page);
  await openWithFakes(page);
  await page.evaluate(() => {
    const { FakePort } = (globalThis as Win).__qpFakeDevices;
    const nav = navigator as unknown as { serial: InstanceType<Fakes["FakeSerial"]> };
    const port = new FakePort();
    // "é" arrives split across two chunks.
    port.echo = (text) => {
      setTimeout(() => {
        port.send(Uint8Array.from([0x3c, 0x62, 0x3e, 0xc3]));
        port.send(Uint8Array.from([0xa9, 0x0d, 0x0a, 0x72]));
        port.send(`e:${text}\r\n`);
      }, 5);
      return null;
    };
    // The same port answers both requests, so its counters cover both openings.
    nav.serial.answers.push(port, port);
    (globalThis as unknown as { __port: typeof port }).__port = port;
  });
  // Before the third chunk at most 8 bytes have arrived, so a count of 13 is reached only once
  // both lines are complete.
  await runInIde(
    page,
    [
      "p = SERIALOPEN(115200.4)",
      'PRINT p; " "; SERIALSTATUS(p); " "; SERIALWRITE(p, "hi")',
      "DO",
      "  SLEEP 5",
      "LOOP UNTIL SERIALCOUNT(p) >= 13",
      'PRINT SERIALRECVLINE$(p); "|"; SERIALRECVLINE$(p); "|"; SERIALRECVLINE$(p); "|"; SERIALCOUNT(p)',
      "PRINT SERIALCLOSE(p); SERIALSTATUS(p); SERIALCLOSE(p)",
      "SLEEP 20",
      "q = SERIALOPEN(9600)",
      'PRINT q; " "; SERIALWRITE(q, "again")',
    ].join("\n"),
  );
  await finished(page);
  // The third read finds no line and gives an empty string. "100" is a close that worked, a closed
  // status and a second close that did nothing; reopening gives handle 2, not 1 again.
  expect(await terminalRows(page)).toEqual(["1 1 1", "<b>é|re:hi||0", "100", "2 1"]);
  await expect(page.locator("#terminalPre b")).toHaveCount(0);
  // Only plain values can come back from the page, so the fields are copied out of the port
  // object.
  const port = await page.evaluate(() => {
    const p = (globalThis as unknown as { __port: { opens: number[]; closes: number; written: string[] } })
      .__port;
    return { opens: p.opens, closes: p.closes, written: p.written };
  });
  // The fractional rate 115200.4 reaches the port as 115200, and the repeated `SERIALCLOSE` does
  // not close it a second time.
  expect(port).toEqual({ opens: [115200, 9600], closes: 1, written: ["hi", "again"] });
  expect(problems).toEqual([]);
});
