/**
 * The Bluetooth LE built-ins: BTSCAN, BTWRITE, BTREAD$ and BTNOTIFY (awaited) and BTRECV$, BTCOUNT,
 * BTSTATUS, BTNAME$ and BTCLOSE.
 *
 * BTSCAN lets the user pick a device in the platform's chooser, connects to its GATT server and opens
 * one primary service; the program then names that service's characteristics by their identifiers.
 * Texts go out and come back as UTF-8. Notifications wait in a bounded queue per device that the program
 * polls; a characteristic is listened to once, however often BTNOTIFY subscribes it. Device numbers
 * count for the page's life: the run reset and Stop leave devices connected. None of the built-ins
 * raises an error: every failure gives 0 or "".
 */
import { BUILTIN } from "../compiler/opcodes.js";
import { PAGE, pageSet } from "../core/registry.js";
import { debugWarn } from "./files.js";
import { handleIn, handleTable, unquotedArg } from "./handle-table.js";
import { mathArgText, NOT_HANDLED } from "./math.js";
import { TextQueue } from "./text-queue.js";

/** The parts of the platform's GATT client the built-ins use. */
export interface BtCharacteristic {
  value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValue(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
  addEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
  removeEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
}

export interface BtService {
  getCharacteristic(id: string | number): Promise<BtCharacteristic>;
}

export interface BtServer {
  readonly connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryService(id: string | number): Promise<BtService>;
}

export interface BtDevice {
  readonly name?: string | null;
  readonly gatt?: BtServer | null;
}

export type BtRequestOptions =
  | { filters: { services: (string | number)[] }[]; optionalServices: (string | number)[] }
  | { acceptAllDevices: true };

export interface BtPlatform {
  requestDevice(options: BtRequestOptions): Promise<BtDevice>;
}

/** One connected device. */
export interface BluetoothHandle {
  device: BtDevice;
  server: BtServer;
  service: BtService | null;
  /** Characteristics found, by identifier exactly as the program passed it. */
  chars: Map<string, BtCharacteristic>;
  /** The listener of each characteristic that notifies into `queue`. */
  listeners: Map<BtCharacteristic, (event: Event) => void>;
  /** Received notifications not yet read, oldest first. */
  queue: TextQueue;
  name: string;
}

/** The bound of a device's notification queue: notifications, and code units of all of them together. */
export const BT_QUEUE_NOTIFICATIONS = 10000;
export const BT_QUEUE_CHARS = 2_000_000;

// Made at first use: the module also loads where the platform has no text codecs.
let encoder: TextEncoder | null = null;
let decoder: TextDecoder | null = null;

function utf8Bytes(text: string): Uint8Array {
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** Bytes as UTF-8 text; invalid sequences become the replacement character. */
function utf8Text(bytes: Uint8Array): string {
  decoder ??= new TextDecoder("utf-8");
  return decoder.decode(bytes);
}

function platform(): BtPlatform | null {
  const nav = (globalThis as { navigator?: { bluetooth?: BtPlatform } }).navigator;
  const bt = nav?.bluetooth;
  return bt && typeof bt.requestDevice === "function" ? bt : null;
}

function table(): Record<string, BluetoothHandle> {
  return handleTable<BluetoothHandle>("btHandles", "_btNextId");
}

/** The handle a device argument names, used as the table key exactly as it arrives. */
function handleOf(b: unknown): BluetoothHandle | undefined {
  return handleIn<BluetoothHandle>("btHandles", b);
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * An identifier as the platform takes it: "0x" and hexadecimal digits, or decimal digits, as the number
 * of a short identifier; any other text in lower case (a full identifier or a standard name).
 */
export function _btUuid(identifier: unknown): string | number {
  const text = unquotedArg(identifier).trim();
  if (/^0x[0-9a-fA-F]+$/.test(text)) return Number.parseInt(text.slice(2), 16);
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text.toLowerCase();
}

/** The characteristic an identifier names in the handle's service, found once and kept. */
export async function _btChar(handle: BluetoothHandle, identifier: unknown): Promise<BtCharacteristic> {
  if (!handle.service) throw new Error("no service");
  const key = mathArgText(identifier);
  const known = handle.chars.get(key);
  if (known) return known;
  const found = await handle.service.getCharacteristic(_btUuid(identifier));
  handle.chars.set(key, found);
  return found;
}

// ---------------------------------------------------------------------------------------------------------
// The built-ins

/** BTSCAN([service]): a new device number once a device is chosen and connected, or 0. */
export async function vmBtScan(args: readonly unknown[]): Promise<number> {
  const bt = platform();
  if (!bt) return 0;
  const given = args.length > 0 && args[0] !== null && args[0] !== undefined;
  const serviceText = given ? unquotedArg(args[0]).trim() : "";
  table();
  try {
    const uuid = serviceText ? _btUuid(serviceText) : null;
    const options: BtRequestOptions =
      uuid !== null
        ? { filters: [{ services: [uuid] }], optionalServices: [uuid] }
        : { acceptAllDevices: true };
    const device = await bt.requestDevice(options);
    if (!device?.gatt) return 0;
    const server = await device.gatt.connect();
    let service: BtService | null = null;
    if (uuid !== null) {
      try {
        service = await server.getPrimaryService(uuid);
      } catch (err) {
        debugWarn("BTSCAN service", err);
      }
    }
    const t = table();
    const id = (PAGE._btNextId ?? 0) + 1;
    pageSet("_btNextId", id);
    const handle: BluetoothHandle = {
      device,
      server,
      service,
      chars: new Map(),
      listeners: new Map(),
      queue: new TextQueue(BT_QUEUE_NOTIFICATIONS, BT_QUEUE_CHARS),
      name: typeof device.name === "string" ? device.name : "",
    };
    Object.defineProperty(t, String(id), {
      value: handle,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return id;
  } catch (err) {
    debugWarn("BTSCAN", err);
    return 0;
  }
}

/** BTWRITE(b, characteristic, text): 1 once the text's UTF-8 bytes are written, else 0. */
export async function vmBtWrite(args: readonly unknown[]): Promise<number> {
  const h = handleOf(args[0]);
  if (!h) return 0;
  try {
    const char = await _btChar(h, args[1]);
    await char.writeValue(utf8Bytes(mathArgText(args[2])));
    return 1;
  } catch (err) {
    debugWarn("BTWRITE", err);
    return 0;
  }
}

/** BTREAD$(b, characteristic): the characteristic's value decoded as UTF-8, or "". */
export async function vmBtRead(args: readonly unknown[]): Promise<string> {
  const h = handleOf(args[0]);
  if (!h) return "";
  try {
    const char = await _btChar(h, args[1]);
    return utf8Text(bytesOf(await char.readValue()));
  } catch (err) {
    debugWarn("BTREAD$", err);
    return "";
  }
}

/** BTNOTIFY(b, characteristic): 1 once the characteristic notifies into the device's queue, else 0. */
export async function vmBtNotify(args: readonly unknown[]): Promise<number> {
  const h = handleOf(args[0]);
  if (!h) return 0;
  try {
    const char = await _btChar(h, args[1]);
    await char.startNotifications();
    if (h.listeners.has(char)) return 1;
    const queue = h.queue;
    const listener = (event: Event): void => {
      const value = (event.target as BtCharacteristic | null)?.value ?? char.value;
      if (!value) return;
      try {
        queue.push(utf8Text(bytesOf(value)));
      } catch (err) {
        debugWarn("BTNOTIFY value", err);
      }
    };
    char.addEventListener("characteristicvaluechanged", listener);
    h.listeners.set(char, listener);
    return 1;
  } catch (err) {
    debugWarn("BTNOTIFY", err);
    return 0;
  }
}

/** BTRECV$(b): the oldest waiting notification, or "". */
export function vmBtRecv(b: unknown): string {
  return handleOf(b)?.queue.shift() ?? "";
}

/** BTCOUNT(b): the number of waiting notifications. */
export function vmBtCount(b: unknown): number {
  return handleOf(b)?.queue.length ?? 0;
}

/** BTSTATUS(b): 1 while the device's GATT server is connected, else 0. */
export function vmBtStatus(b: unknown): number {
  return handleOf(b)?.server.connected ? 1 : 0;
}

/** BTNAME$(b): the device's name, or "". */
export function vmBtName(b: unknown): string {
  return handleOf(b)?.name ?? "";
}

/** BTCLOSE(b): disconnects and forgets the device; 1, or 0 when no such device is open. */
export function vmBtClose(b: unknown): number {
  const h = handleOf(b);
  if (!h) return 0;
  for (const [char, listener] of h.listeners) {
    try {
      char.removeEventListener("characteristicvaluechanged", listener);
    } catch (err) {
      debugWarn("BTCLOSE listener", err);
    }
  }
  h.listeners.clear();
  try {
    h.server.disconnect();
  } catch (err) {
    debugWarn("BTCLOSE", err);
  }
  h.queue.clear();
  delete (PAGE.btHandles as Record<string, BluetoothHandle>)[String(b)];
  return 1;
}

/** The Bluetooth built-ins that finish at once, or `NOT_HANDLED`. */
export function execBluetoothBuiltin(id: number, args: readonly unknown[]): unknown {
  switch (id) {
    case BUILTIN.BTRECV:
      return vmBtRecv(args[0]);
    case BUILTIN.BTCOUNT:
      return vmBtCount(args[0]);
    case BUILTIN.BTSTATUS:
      return vmBtStatus(args[0]);
    case BUILTIN.BTNAME:
      return vmBtName(args[0]);
    case BUILTIN.BTCLOSE:
      return vmBtClose(args[0]);
    default:
      return NOT_HANDLED;
  }
}

/** The awaited Bluetooth built-ins, or `NOT_HANDLED`. */
export function execBluetoothBuiltinAsync(
  id: number,
  args: readonly unknown[],
): Promise<unknown> | typeof NOT_HANDLED {
  switch (id) {
    case BUILTIN.BTSCAN:
      return vmBtScan(args);
    case BUILTIN.BTWRITE:
      return vmBtWrite(args);
    case BUILTIN.BTREAD:
      return vmBtRead(args);
    case BUILTIN.BTNOTIFY:
      return vmBtNotify(args);
    default:
      return NOT_HANDLED;
  }
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The connected Bluetooth devices of the page, by device number. */
    btHandles: Record<string, BluetoothHandle>;
    /** The last device number given out. */
    _btNextId: number;
  }
}
