/**
 * The serial port built-ins: SERIALOPEN and SERIALWRITE (awaited) and SERIALRECV$, SERIALRECVLINE$,
 * SERIALCOUNT, SERIALSTATUS and SERIALCLOSE.
 *
 * SERIALOPEN lets the user pick a port, opens it at a baud rate and starts a read loop beside the
 * program that decodes what the device sends (UTF-8, a character split across chunks is completed by the
 * next one) into a bounded text buffer: past 200000 characters it keeps the newest 100000. The program
 * drains the buffer whole or line by line. SERIALCLOSE forgets the port at once; the port itself is
 * closed once the read loop has cancelled its reader and let go of the stream, so the same port can be
 * opened again. Port numbers count for the page's life: the run reset and Stop leave ports open. None
 * of the built-ins raises an error: every failure gives 0 or "".
 */
import { BUILTIN } from "../compiler/opcodes.js";
import { PAGE, pageSet } from "../core/registry.js";
import { debugWarn } from "./files.js";
import { handleIn, handleTable } from "./handle-table.js";
import { mathArgNum, mathArgText, NOT_HANDLED } from "./math.js";

/** The parts of the platform's serial port the built-ins use. */
export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface SerialPlatform {
  requestPort(): Promise<SerialPortLike>;
}

/** One open port. */
export interface SerialHandle {
  port: SerialPortLike;
  /** Received text not yet taken by the program. */
  buf: string;
  /** True from SERIALOPEN until SERIALCLOSE. */
  open: boolean;
  /** The reader the read loop holds on the incoming stream, or null. */
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  dec: TextDecoder;
  /** The read loop; it settles once it has let go of the incoming stream for good. */
  loop: Promise<void>;
}

/** The buffer bound: past `SERIAL_BUFFER_MAX` characters the buffer keeps its newest `SERIAL_BUFFER_KEEP`. */
export const SERIAL_BUFFER_MAX = 200000;
export const SERIAL_BUFFER_KEEP = 100000;
export const SERIAL_DEFAULT_BAUD = 9600;

// Made at first use: the module also loads where the platform has no text codecs.
let encoder: TextEncoder | null = null;

function platform(): SerialPlatform | null {
  const nav = (globalThis as { navigator?: { serial?: SerialPlatform } }).navigator;
  const serial = nav?.serial;
  return serial && typeof serial.requestPort === "function" ? serial : null;
}

function table(): Record<string, SerialHandle> {
  return handleTable<SerialHandle>("serialHandles", "_serialNextId");
}

/** The handle a port argument names, used as the table key exactly as it arrives. */
function handleOf(p: unknown): SerialHandle | undefined {
  return handleIn<SerialHandle>("serialHandles", p);
}

/** Adds received text to the buffer and applies the bound. */
function append(h: SerialHandle, text: string): void {
  if (!text) return;
  h.buf += text;
  if (h.buf.length > SERIAL_BUFFER_MAX) h.buf = h.buf.slice(-SERIAL_BUFFER_KEEP);
}

/**
 * Reads the port while the handle is open: one reader per incoming stream, a new one when the port
 * offers a new stream after a line error. A stream that ended and is offered again ends the loop.
 */
async function readLoop(h: SerialHandle): Promise<void> {
  let last: ReadableStream<Uint8Array> | null = null;
  while (h.open) {
    const stream = h.port.readable;
    if (!stream || stream === last) break;
    last = stream;
    let reader: ReadableStreamDefaultReader<Uint8Array>;
    try {
      reader = stream.getReader();
    } catch (err) {
      debugWarn("serial reader", err);
      break;
    }
    h.reader = reader;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value) append(h, h.dec.decode(value, { stream: true }));
      }
    } catch (err) {
      debugWarn("serial read", err);
    } finally {
      try {
        reader.releaseLock();
      } catch (err) {
        debugWarn("serial release", err);
      }
      h.reader = null;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// The built-ins

/** SERIALOPEN([baud]): a new port number once a chosen port is open, or 0. */
export async function vmSerialOpen(args: readonly unknown[]): Promise<number> {
  const serial = platform();
  if (!serial) return 0;
  const given = args.length > 0 && args[0] !== null && args[0] !== undefined;
  const baudRate = given ? Math.floor(mathArgNum(args[0]) + 0.5) : SERIAL_DEFAULT_BAUD;
  table();
  try {
    const port = await serial.requestPort();
    await port.open({ baudRate });
    const t = table();
    const id = (PAGE._serialNextId ?? 0) + 1;
    pageSet("_serialNextId", id);
    const handle: SerialHandle = {
      port,
      buf: "",
      open: true,
      reader: null,
      dec: new TextDecoder("utf-8"),
      loop: Promise.resolve(),
    };
    Object.defineProperty(t, String(id), {
      value: handle,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    handle.loop = readLoop(handle);
    return id;
  } catch (err) {
    debugWarn("SERIALOPEN", err);
    return 0;
  }
}

/** SERIALWRITE(p, text): 1 once the text's UTF-8 bytes are written, else 0. */
export async function vmSerialWrite(args: readonly unknown[]): Promise<number> {
  const h = handleOf(args[0]);
  const writable = h?.open ? h.port.writable : null;
  if (!writable) return 0;
  try {
    const writer = writable.getWriter();
    try {
      encoder ??= new TextEncoder();
      await writer.write(encoder.encode(mathArgText(args[1])));
    } finally {
      writer.releaseLock();
    }
    return 1;
  } catch (err) {
    debugWarn("SERIALWRITE", err);
    return 0;
  }
}

/** SERIALRECV$(p): all buffered text, which leaves the buffer. */
export function vmSerialRecv(p: unknown): string {
  const h = handleOf(p);
  if (!h) return "";
  const text = h.buf;
  h.buf = "";
  return text;
}

/** SERIALRECVLINE$(p): the next complete line without its line end, or "" while no line is complete. */
export function vmSerialRecvLine(p: unknown): string {
  const h = handleOf(p);
  if (!h) return "";
  const at = h.buf.indexOf("\n");
  if (at < 0) return "";
  let line = h.buf.slice(0, at);
  h.buf = h.buf.slice(at + 1);
  if (line.endsWith("\r")) line = line.slice(0, -1);
  return line;
}

/** SERIALCOUNT(p): the number of buffered characters. */
export function vmSerialCount(p: unknown): number {
  return handleOf(p)?.buf.length ?? 0;
}

/** SERIALSTATUS(p): 1 while the port is open, else 0. */
export function vmSerialStatus(p: unknown): number {
  return handleOf(p)?.open ? 1 : 0;
}

/**
 * SERIALCLOSE(p): forgets the port at once and answers 1 (0 when no such port is open). The read loop's
 * reader is cancelled; once the loop has released the stream, the port is closed.
 */
export function vmSerialClose(p: unknown): number {
  const h = handleOf(p);
  if (!h) return 0;
  h.open = false;
  const reader = h.reader;
  if (reader) {
    reader.cancel().catch((err: unknown) => debugWarn("SERIALCLOSE cancel", err));
  }
  const port = h.port;
  h.loop.then(() => port.close()).catch((err: unknown) => debugWarn("SERIALCLOSE", err));
  h.buf = "";
  delete (PAGE.serialHandles as Record<string, SerialHandle>)[String(p)];
  return 1;
}

/** The serial built-ins that finish at once, or `NOT_HANDLED`. */
export function execSerialBuiltin(id: number, args: readonly unknown[]): unknown {
  switch (id) {
    case BUILTIN.SERIALRECV:
      return vmSerialRecv(args[0]);
    case BUILTIN.SERIALRECVLINE:
      return vmSerialRecvLine(args[0]);
    case BUILTIN.SERIALCOUNT:
      return vmSerialCount(args[0]);
    case BUILTIN.SERIALSTATUS:
      return vmSerialStatus(args[0]);
    case BUILTIN.SERIALCLOSE:
      return vmSerialClose(args[0]);
    default:
      return NOT_HANDLED;
  }
}

/** The awaited serial built-ins, or `NOT_HANDLED`. */
export function execSerialBuiltinAsync(
  id: number,
  args: readonly unknown[],
): Promise<unknown> | typeof NOT_HANDLED {
  if (id === BUILTIN.SERIALOPEN) return vmSerialOpen(args);
  if (id === BUILTIN.SERIALWRITE) return vmSerialWrite(args);
  return NOT_HANDLED;
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The open serial ports of the page, by port number. */
    serialHandles: Record<string, SerialHandle>;
    /** The last port number given out. */
    _serialNextId: number;
  }
}
