// The serial port built-ins against a scripted stand-in of the platform's serial ports: the chooser and
// the baud rate, text that arrives in chunks (a character split across two of them), whole and line by
// line reads, the buffer bound, the end and failure of the incoming stream, and closing a port so that
// it can be opened again. Programs run through the headless runner.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE } from "../../src/core/registry.ts";
import {
  SERIAL_BUFFER_KEEP,
  SERIAL_BUFFER_MAX,
  vmSerialClose,
  vmSerialCount,
  vmSerialOpen,
  vmSerialRecv,
  vmSerialRecvLine,
  vmSerialStatus,
  vmSerialWrite,
} from "../../src/runtime/serial.ts";
import { formatResult, runBasic } from "../../tools/qprun-node.ts";
import { FakePort, FakeSerial } from "../support/fake-devices.ts";

/**
 * Seen as a plain record, the page's fields can be deleted between tests, which the typed view
 * would refuse.
 */
const page = PAGE as Record<string, unknown>;
let serial: FakeSerial;

async function run(lines: string[]): Promise<string[]> {
  const result = await runBasic(lines.join("\n"));
  return formatResult(result).trimEnd().split("\n");
}

/** Lets the read loop take what the port sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Port numbers come from a counter on the page that outlives a run. Dropping it together with the
// table makes the first port of each test number 1, which the literal numbers below rely on.
beforeEach(() => {
  delete page.serialHandles;
  delete page._serialNextId;
  serial = new FakeSerial();
  vi.stubGlobal("navigator", { serial });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("opening a port", () => {
  // This replaces the stub set before the test with a navigator that has no serial member. Both
  // calls answer 0, printed without a space between them as "00".
  it("answers 0 without a chooser where the platform has no serial ports", async () => {
    vi.stubGlobal("navigator", {});
    expect(await run(["PRINT SERIALOPEN(); SERIALOPEN(115200)"])).toEqual(["00"]);
    expect(serial.requests).toBe(0);
  });

  it("opens at 9600 baud by default and at the rate rounded half up, using no number on failure", async () => {
    const ports = [new FakePort(), new FakePort(), new FakePort()];
    ports[2]?.refusedRates.add(31250);
    // The chooser hands out these answers in order, one for each request, and null is a chooser
    // left without a choice. So the four opens give 0, then port 1 at 9600, port 2 at 301 (from
    // 300.5), and 0 for the port that refuses 31250.
    serial.answers.push(null, ports[0] as FakePort, ports[1] as FakePort, ports[2] as FakePort);
    expect(
      await run(['PRINT SERIALOPEN(); " "; SERIALOPEN(); " "; SERIALOPEN(300.5); " "; SERIALOPEN(31250)']),
    ).toEqual(["0 1 2 0"]);
    expect(ports.map((p) => p.opens)).toEqual([[9600], [301], [31250]]);
    // No answer is queued now, so this open fails as well. The next success still gets 3, because
    // none of the three failures used up a number.
    expect(await run(["PRINT SERIALOPEN(300.4)"])).toEqual(["0"]);
    serial.answers.push(ports[2] as FakePort);
    expect(await run(["PRINT SERIALOPEN(300.4)"])).toEqual(["3"]);
    // The refused 31250 is on record beside the later 300, to which 300.4 rounds down.
    expect(ports[2]?.opens).toEqual([31250, 300]);
  });

  it("refuses a port that is already open", async () => {
    const port = new FakePort();
    serial.answers.push(port, port);
    expect(await run(['PRINT SERIALOPEN(); " "; SERIALOPEN()'])).toEqual(["1 0"]);
  });
});

describe("talking to a board", () => {
  it("writes, and reads line by line and whole, with a character split across chunks", async () => {
    const port = new FakePort();
    // Only this exact text is answered. The reply has 6 characters, which is the count the
    // program's loop waits for.
    port.echo = (text) => (text === "hello\n" ? "ab\r\ncd" : null);
    serial.answers.push(port);
    const out = await run([
      "p = SERIALOPEN(115200)",
      'PRINT "w "; SERIALWRITE(p, "hello" + CHR$(10)); " "; SERIALWRITE(p, 42)',
      "DO",
      "  SLEEP 1",
      "LOOP UNTIL SERIALCOUNT(p) >= 6",
      'PRINT "["; SERIALRECVLINE$(p); "] ["; SERIALRECVLINE$(p); "] "; SERIALCOUNT(p); " "; SERIALRECV$(p); " "; SERIALCOUNT(p)',
    ]);
    // The first line read takes "ab" and drops its CR LF. The second finds no line end after "cd",
    // so it answers an empty text and leaves those 2 characters for SERIALRECV$.
    expect(out).toEqual(["w 1 1", "[ab] [] 2 cd 0"]);
    expect(port.written).toEqual(["hello\n", "42"]);
    // "é" is two bytes, "€" three: each arrives split across two chunks.
    port.send(Uint8Array.from([0x3c, 0x62, 0x3e, 0xc3]));
    // The first byte completes "é", and the other two begin "€", which the next chunk finishes
    // along with the line end.
    port.send(Uint8Array.from([0xa9, 0xe2, 0x82]));
    port.send(Uint8Array.from([0xac, 0x0a]));
    await settle();
    // The port opened by the program is still number 1 after its run. The count is in characters:
    // "<b>" is 3, "é", "€" and the line feed 1 each, so 6, although 9 bytes arrived.
    expect([vmSerialCount(1), vmSerialRecvLine(1), vmSerialCount(1)]).toEqual([6, "<b>é€", 0]);
  });

  it("keeps the newest 100000 characters when more than 200000 arrive unread", async () => {
    const port = new FakePort();
    serial.answers.push(port);
    const p = await vmSerialOpen([]);
    // One character over the maximum: 100000 times "a", 100000 times "b" and a "z". Keeping the
    // newest 100000 leaves 99999 times "b" and the "z".
    const text = `${"a".repeat(SERIAL_BUFFER_MAX - SERIAL_BUFFER_KEEP)}${"b".repeat(SERIAL_BUFFER_KEEP)}z`;
    port.send(text);
    await settle();
    expect(vmSerialCount(p)).toBe(SERIAL_BUFFER_KEEP);
    const kept = vmSerialRecv(p);
    expect(kept).toBe(text.slice(-SERIAL_BUFFER_KEEP));
    // Exactly the maximum is still kept whole; trimming starts only above it.
    port.send("x".repeat(SERIAL_BUFFER_MAX));
    await settle();
    expect(vmSerialCount(p)).toBe(SERIAL_BUFFER_MAX);
  });

  it("reads on after a line error, and stops reading when the stream ends while the port stays open", async () => {
    const port = new FakePort();
    serial.answers.push(port);
    const p = await vmSerialOpen([]);
    port.send("one\n");
    await settle();
    port.lineError();
    await settle();
    port.send("two\n");
    await settle();
    // "one" arrived before the error and was not yet read, so this also shows that an error loses
    // no buffered text.
    expect([vmSerialRecvLine(p), vmSerialRecvLine(p)]).toEqual(["one", "two"]);
    port.end();
    await settle();
    const handle = PAGE.serialHandles?.[String(p)];
    // Waiting for the read loop itself makes sure that it has released its reader before the
    // handle is looked at.
    await handle?.loop;
    expect([vmSerialStatus(p), handle?.reader, vmSerialCount(p)]).toEqual([1, null, 0]);
  });

  it("fails a write once the port has no outgoing stream", async () => {
    const port = new FakePort();
    serial.answers.push(port);
    const p = await vmSerialOpen([]);
    const out = port.writable;
    // Aborting the outgoing stream leaves the port itself open, so the write has to notice the
    // loss and answer 0 rather than throw. Number 9, never opened, gets the same answer.
    await out?.abort();
    expect(await vmSerialWrite([p, "x"])).toBe(0);
    expect(await vmSerialWrite([9, "x"])).toBe(0);
  });
});

describe("closing a port", () => {
  it("forgets the number at once, closes the port once the reader let go, and can open it again", async () => {
    const port = new FakePort();
    serial.answers.push(port);
    const out = await run([
      "p = SERIALOPEN()",
      'PRINT SERIALCLOSE(p); " "; SERIALSTATUS(p); " "; SERIALCOUNT(p); " "; SERIALCLOSE(p)',
    ]);
    // Status, count and a second close all answer 0 within the same statement, before the port has
    // really closed.
    expect(out).toEqual(["1 0 0 0"]);
    await vi.waitFor(() => expect(port.closes).toBe(1));
    expect([port.isOpen, port.readable]).toEqual([false, null]);
    serial.answers.push(port);
    // The reopened port becomes number 2, since a closed port's number is not given out again.
    expect(await run(["p = SERIALOPEN(57600)", 'PRINT p; " "; SERIALWRITE(p, "again")'])).toEqual(["2 1"]);
    expect(port.opens).toEqual([9600, 57600]);
    port.send("back\n");
    await settle();
    expect(vmSerialRecvLine(2)).toBe("back");
  });

  it("closes a port whose stream already ended", async () => {
    const port = new FakePort();
    serial.answers.push(port);
    const p = await vmSerialOpen([]);
    port.end();
    await settle();
    // The read loop is already over here, so closing cannot depend on a pending read to finish the
    // job.
    expect(vmSerialClose(p)).toBe(1);
    await vi.waitFor(() => expect(port.closes).toBe(1));
  });

  it("keeps ports open with their numbers from one run to the next", async () => {
    const port = new FakePort();
    serial.answers.push(port);
    expect(await run(["PRINT SERIALOPEN()"])).toEqual(["1"]);
    port.send("between runs\n");
    await settle();
    expect(await run(['PRINT SERIALSTATUS(1); " "; SERIALRECVLINE$(1); " "; SERIALSTATUS(2)'])).toEqual([
      "1 between runs 0",
    ]);
  });
});
