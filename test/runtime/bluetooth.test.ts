// The Bluetooth LE built-ins against a scripted stand-in of the platform's GATT client: the chooser,
// reads, writes and notifications, a dismissed chooser, a dropped connection, and device numbers that
// outlive the run. Programs run through the headless runner.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE } from "../../src/core/registry.ts";
import { _btUuid, vmBtCount, vmBtNotify, vmBtRecv, vmBtScan } from "../../src/runtime/bluetooth.ts";
import { formatResult, runBasic } from "../../tools/qprun-node.ts";
import { FakeBluetooth, type FakeCharacteristic, FakeDevice } from "../support/fake-devices.ts";

const page = PAGE as Record<string, unknown>;
let bt: FakeBluetooth;

/**
 * Trailing white space is cut from the whole output before it is split, so the final line break
 * adds no empty element.
 */
async function run(lines: string[]): Promise<string[]> {
  const result = await runBasic(lines.join("\n"));
  return formatResult(result).trimEnd().split("\n");
}

/** A sensor board: battery service 0x180F with level 0x2A19, a command and a notifying characteristic. */
function sensor(name: string | null = "Sensor <1>"): {
  device: FakeDevice;
  level: FakeCharacteristic;
  cmd: FakeCharacteristic;
  data: FakeCharacteristic;
} {
  const device = new FakeDevice(name);
  const service = device.gatt.service(0x180f);
  const level = service.add(0x2a19, "87");
  const cmd = service.add("0000ffe1-0000-1000-8000-00805f9b34fb");
  const data = service.add("data_char");
  // The notification waits in a microtask, so it arrives after the write handler has returned.
  // Programs therefore have to poll for the answer.
  cmd.echo = (text) => {
    queueMicrotask(() => data.notify(`re:${text}`));
    return null;
  };
  return { device, level, cmd, data };
}

beforeEach(() => {
  // The devices and the number counter live on the page and outlast a run. Left in place, the
  // first device of the next test would not get number 1.
  delete page.btHandles;
  delete page._btNextId;
  bt = new FakeBluetooth();
  vi.stubGlobal("navigator", { bluetooth: bt });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("_btUuid", () => {
  // A lower-case 0x prefix or plain digits give a number, and other text is only lower-cased,
  // which is why "0X2A" stays a string. Quotes and spaces around the text are removed first.
  it.each([
    ["0x2A", 42],
    ["42", 42],
    ["Battery_Service", "battery_service"],
    ["0X2A", "0x2a"],
    ['"0x180F"', 0x180f],
    ["  Heart_Rate ", "heart_rate"],
    ["0000FFE1-0000-1000-8000-00805F9B34FB", "0000ffe1-0000-1000-8000-00805f9b34fb"],
  ])("%j names %j", (text, expected) => {
    expect(_btUuid(text)).toBe(expected);
  });
});

describe("choosing a device", () => {
  it("answers 0 without a chooser where the platform has no Bluetooth", async () => {
    vi.stubGlobal("navigator", {});
    // Items joined by semicolons print without a gap, so "00" is two answers of 0.
    expect(await run(['PRINT BTSCAN("battery_service"); BTSCAN()'])).toEqual(["00"]);
    expect(bt.requests).toEqual([]);
  });

  it("uses no number for a dismissed chooser or a refused connection, and asks for the service", async () => {
    const refusing = new FakeDevice("Far");
    refusing.gatt.refuseConnect = true;
    // The answers are used up in this order, one for each chooser: dismissed, refusing to connect,
    // working. Only the last gets a number, and that number is 1.
    bt.answers.push(null, refusing, sensor().device);
    expect(
      await run([
        'PRINT BTSCAN("0x180F"); " "; BTSCAN("0x180F"); " "; BTSCAN(CHR$(34) + "0x180F" + CHR$(34))',
      ]),
    ).toEqual(["0 0 1"]);
    expect(bt.requests[0]).toEqual({ filters: [{ services: [0x180f] }], optionalServices: [0x180f] });
    // The third call passes the identifier with quotes inside the string and still has to ask for
    // the same service.
    expect(bt.requests[2]).toEqual(bt.requests[0]);
  });

  it("connects without a service, and then reads, writes and subscriptions fail", async () => {
    const { device, cmd } = sensor();
    bt.answers.push(device);
    const out = await run([
      "b = BTSCAN()",
      'PRINT b; " "; BTSTATUS(b); " "; BTNAME$(b)',
      'PRINT BTWRITE(b, "0x2A19", "x"); " ["; BTREAD$(b, "0x2A19"); "] "; BTNOTIFY(b, "data_char")',
    ]);
    expect(out).toEqual(["1 1 Sensor <1>", "0 [] 0"]);
    // No service is named in this request, and Web Bluetooth gives a page access only to services
    // it asked for. The device is connected, yet its characteristics stay out of reach.
    expect(bt.requests).toEqual([{ acceptAllDevices: true }]);
    expect(cmd.writes).toEqual([]);
  });

  it("files the device without a service the server does not have", async () => {
    // A device without a name answers an empty string, and a service that is not found still
    // leaves the device filed under number 1.
    bt.answers.push(sensor(null).device);
    expect(
      await run(['b = BTSCAN("heart_rate")', 'PRINT b; " ["; BTNAME$(b); "] ["; BTREAD$(b, "0x2A19"); "]"']),
    ).toEqual(["1 [] []"]);
  });
});

describe("talking to a device", () => {
  it("reads, writes and polls notifications, listening to a characteristic once", async () => {
    const board = sensor();
    bt.answers.push(board.device);
    // The mixed case of "Data_Char" must reach data_char, and the loop gives up after about 50
    // rounds if no notification comes. The extra SLEEP leaves time for a duplicate, which would
    // raise the count above 1.
    const out = await run([
      'b = BTSCAN("0x180F")',
      'PRINT b; " "; BTNAME$(b); " "; BTSTATUS(b); " "; BTREAD$(b, "0x2A19")',
      'PRINT BTNOTIFY(b, "Data_Char"); BTNOTIFY(b, "Data_Char"); " ["; BTRECV$(b); "] "; BTCOUNT(b)',
      'PRINT BTWRITE(b, "0000FFE1-0000-1000-8000-00805F9B34FB", "<i>ping</i>"); BTWRITE(b, "0x2A19", 12.5)',
      "DO",
      "  SLEEP 1: n = n + 1",
      "LOOP UNTIL BTCOUNT(b) > 0 OR n > 50",
      "SLEEP 5",
      'PRINT BTCOUNT(b); " "; BTRECV$(b); " "; BTCOUNT(b); " "; BTREAD$(b, "0x2A19")',
    ]);
    // The second subscription also answers 1 although it adds no listener. The number 12.5 is
    // written as text and read back as such.
    expect(out).toEqual(["1 Sensor <1> 1 87", "11 [] 0", "11", "1 re:<i>ping</i> 0 12.5"]);
    expect(board.cmd.writes).toEqual(["<i>ping</i>"]);
    expect(board.data.listenerCount).toBe(1);
    // Each identifier is looked up once, exactly as the program passed it.
    const asked = board.device.gatt.services.get(String(0x180f))?.asked ?? [];
    expect(asked.filter((id) => id === "data_char")).toHaveLength(1);
  });

  it("turns bytes that are not UTF-8 into replacement characters when read", async () => {
    const board = sensor();
    // 0xFF can never occur in UTF-8, so only this byte is replaced and its neighbours survive.
    board.level.stored = Uint8Array.from([0x41, 0xff, 0x42]);
    bt.answers.push(board.device);
    // 10777 is 0x2A19 in decimal, so a plain number reaches the same characteristic as the
    // hexadecimal text.
    expect(await run(['b = BTSCAN("0x180f")', "PRINT BTREAD$(b, 10777)"])).toEqual(["A\uFFFDB"]);
  });

  it("keeps the handle after a dropped connection while reads and writes fail", async () => {
    const board = sensor();
    bt.answers.push(board.device);
    expect(await run(['b = BTSCAN("0x180f")', 'PRINT BTSTATUS(b); BTNOTIFY(b, "data_char")'])).toEqual([
      "11",
    ]);
    // The connection drops between two runs, and the notification sent after it must leave the
    // queue empty. In the next output only the name is still known; status, read, write and count
    // all come back empty or 0.
    board.device.gatt.drop();
    board.data.notify("late");
    expect(
      await run([
        'PRINT BTSTATUS(1); " "; BTNAME$(1); " ["; BTREAD$(1, "0x2A19"); "] "; BTWRITE(1, "0x2A19", "x"); BTCOUNT(1)',
      ]),
    ).toEqual(["0 Sensor <1> [] 00"]);
  });

  it("closes a device: its number then names nothing and its notifications stop", async () => {
    const board = sensor();
    bt.answers.push(board.device);
    const out = await run([
      'b = BTSCAN("0x180f")',
      'x = BTNOTIFY(b, "data_char")',
      'PRINT BTCLOSE(b); " "; BTSTATUS(b); " ["; BTNAME$(b); "] "; BTCLOSE(b)',
    ]);
    // The first close answers 1 and the second 0, because the number no longer names a device.
    expect(out).toEqual(["1 0 [] 0"]);
    expect(board.device.gatt.connected).toBe(false);
    expect(board.data.listenerCount).toBe(0);
  });

  it("keeps devices and their numbers from one run to the next", async () => {
    bt.answers.push(sensor("One").device, sensor("Two").device);
    expect(await run(['PRINT BTSCAN("0x180f")'])).toEqual(["1"]);
    // The second program uses the literal 1, since the device has to be found by its number alone.
    // The next device gets 2, so the counter carries on as well.
    expect(await run(['PRINT BTNAME$(1); " "; BTSTATUS(1); " "; BTSCAN("0x180f"); " "; BTNAME$(2)'])).toEqual(
      ["One 1 2 Two"],
    );
  });

  it("keeps the newest notifications when the program reads slower than the device sends", async () => {
    const board = sensor();
    bt.answers.push(board.device);
    const b = await vmBtScan(["0x180f"]);
    expect(await vmBtNotify([b, "data_char"])).toBe(1);
    // Of the 10001 messages the oldest 5001 are discarded and 5000 stay, so the next one to read
    // is n5002.
    for (let i = 1; i <= 10001; i++) board.data.notify(`n${i}`);
    expect(vmBtCount(b)).toBe(5000);
    expect(vmBtRecv(b)).toBe("n5002");
    // Taking a message out with vmBtRecv does not count as dropping it: the figure is still 5001
    // after the read.
    expect(PAGE.btHandles?.[String(b)]?.queue.dropped).toBe(5001);
  });
});
