/**
 * The web socket built-ins: SOCKETOPEN (awaited), SOCKETSEND, SOCKETRECV$, SOCKETCOUNT, SOCKETSTATUS and
 * SOCKETCLOSE, and the page-wide `closeAllSockets` that the run reset and Stop call.
 *
 * Messages are text. Each connection keeps the messages it received in a bounded queue that the program
 * polls (a message that is not text waits as ""); when a peer sends more than the program reads, the
 * oldest messages go. Socket numbers count from 1 in every run, because every run starts by closing all
 * sockets; 0 means failure. None of the built-ins raises an error.
 *
 * The connections are the platform's web socket client; the headless runner, which has none, lends the
 * `ws` package's client through `useSocketClass`.
 */
import { BUILTIN } from "../compiler/opcodes.js";
import { PAGE, pageSet, publish } from "../core/registry.js";
import { debugWarn } from "./files.js";
import { handleIn, handleTable, unquotedArg } from "./handle-table.js";
import { mathArgText, NOT_HANDLED } from "./math.js";
import { TextQueue } from "./text-queue.js";

/** The part of a web socket connection the built-ins use. */
export interface SocketConnection {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/** A web socket client class: makes a connection to an address. */
export type SocketClass = new (address: string) => SocketConnection;

/** One connection of the running program. */
export interface SocketHandle {
  ws: SocketConnection;
  /** The received messages not yet read, oldest first. */
  queue: TextQueue;
}

/** The ready state of an open connection. */
const OPEN = 1;
/** How long SOCKETOPEN waits for the connection to open. */
export const SOCKET_OPEN_TIMEOUT_MS = 10000;
/** The bound of a connection's queue: messages, and code units of all messages together. */
export const SOCKET_QUEUE_MESSAGES = 10000;
export const SOCKET_QUEUE_CHARS = 2_000_000;

/** Starts a one-shot timer; answers its cancel. */
export type OneShotTimer = (callback: () => void, ms: number) => () => void;

const platformTimer: OneShotTimer = (callback, ms) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

let socketClass: SocketClass | null = null;
let openTimer: OneShotTimer = platformTimer;

/** Puts a web socket client class in place of the platform's (null: the platform's again). */
export function useSocketClass(cls: SocketClass | null): void {
  socketClass = cls;
}

/** Puts a timer in place of the platform's for the open time-out (null: the platform's again). */
export function useSocketOpenTimer(timer: OneShotTimer | null): void {
  openTimer = timer ?? platformTimer;
}

function currentSocketClass(): SocketClass | null {
  if (socketClass) return socketClass;
  const platform = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof platform === "function" ? (platform as SocketClass) : null;
}

/** Takes the place of a handler that was detached: a late error of a closing connection is swallowed. */
function ignore(): void {}

function table(): Record<string, SocketHandle> {
  return handleTable<SocketHandle>("sockHandles", "_sockNextId");
}

/** The handle a socket argument names, used as the table key exactly as it arrives. */
function handleOf(s: unknown): SocketHandle | undefined {
  return handleIn<SocketHandle>("sockHandles", s);
}

function closeQuietly(ws: SocketConnection): void {
  try {
    ws.close();
  } catch (err) {
    debugWarn("socket close", err);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The built-ins

/** SOCKETOPEN(address): a new socket number once the connection is open, or 0. */
export async function vmSocketOpen(args: readonly unknown[]): Promise<number> {
  const address = unquotedArg(args[0]);
  table();
  const Cls = currentSocketClass();
  if (!Cls) return 0;
  let ws: SocketConnection;
  try {
    ws = new Cls(address);
  } catch (err) {
    debugWarn("SOCKETOPEN", err);
    return 0;
  }
  // Messages are queued from the start, so none that follows the open event is lost.
  const queue = new TextQueue(SOCKET_QUEUE_MESSAGES, SOCKET_QUEUE_CHARS);
  ws.onmessage = (event) => queue.push(typeof event.data === "string" ? event.data : "");
  const opened = await new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      cancel();
      ws.onopen = null;
      ws.onerror = ignore;
      resolve(ok);
    };
    ws.onopen = () => settle(true);
    ws.onerror = () => settle(false);
    const cancel = openTimer(() => settle(ws.readyState === OPEN), SOCKET_OPEN_TIMEOUT_MS);
  });
  if (!opened && ws.readyState !== OPEN) {
    ws.onmessage = null;
    closeQuietly(ws);
    return 0;
  }
  const t = table();
  const id = (PAGE._sockNextId ?? 0) + 1;
  pageSet("_sockNextId", id);
  Object.defineProperty(t, String(id), {
    value: { ws, queue } satisfies SocketHandle,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return id;
}

/** SOCKETSEND(s, text): 1 when the text went out as one text message, else 0. */
export function vmSocketSend(s: unknown, text: unknown): number {
  const h = handleOf(s);
  if (!h || h.ws.readyState !== OPEN) return 0;
  try {
    h.ws.send(mathArgText(text));
    return 1;
  } catch (err) {
    debugWarn("SOCKETSEND", err);
    return 0;
  }
}

/** SOCKETRECV$(s): the oldest waiting message, or "". */
export function vmSocketRecv(s: unknown): string {
  return handleOf(s)?.queue.shift() ?? "";
}

/** SOCKETCOUNT(s): the number of waiting messages. */
export function vmSocketCount(s: unknown): number {
  return handleOf(s)?.queue.length ?? 0;
}

/** SOCKETSTATUS(s): 1 while the connection is open, else 0. */
export function vmSocketStatus(s: unknown): number {
  return handleOf(s)?.ws.readyState === OPEN ? 1 : 0;
}

/** SOCKETCLOSE(s): closes the connection and forgets the socket; 1, or 0 when no such socket is open. */
export function vmSocketClose(s: unknown): number {
  const h = handleOf(s);
  if (!h) return 0;
  h.ws.onmessage = null;
  h.ws.onerror = ignore;
  closeQuietly(h.ws);
  h.queue.clear();
  delete (PAGE.sockHandles as Record<string, SocketHandle>)[String(s)];
  return 1;
}

/** Closes every connection of the page and starts the socket numbers again; answers how many it closed. */
export function closeAllSockets(): number {
  const t = PAGE.sockHandles;
  pageSet("_sockNextId", 0);
  if (!t || typeof t !== "object") return 0;
  let count = 0;
  for (const key of Object.keys(t)) {
    const h = t[key];
    if (!h?.ws) continue;
    h.ws.onopen = null;
    h.ws.onmessage = null;
    h.ws.onclose = null;
    h.ws.onerror = ignore;
    closeQuietly(h.ws);
    h.queue.clear();
    count++;
  }
  pageSet("sockHandles", Object.create(null) as Record<string, SocketHandle>);
  return count;
}

/** The socket built-ins that finish at once, or `NOT_HANDLED`. */
export function execSocketBuiltin(id: number, args: readonly unknown[]): unknown {
  switch (id) {
    case BUILTIN.SSEND:
      return vmSocketSend(args[0], args[1]);
    case BUILTIN.SRECV:
      return vmSocketRecv(args[0]);
    case BUILTIN.SCOUNT:
      return vmSocketCount(args[0]);
    case BUILTIN.SSTATUS:
      return vmSocketStatus(args[0]);
    case BUILTIN.SCLOSE:
      return vmSocketClose(args[0]);
    default:
      return NOT_HANDLED;
  }
}

/** The awaited socket built-in, or `NOT_HANDLED`. */
export function execSocketBuiltinAsync(
  id: number,
  args: readonly unknown[],
): Promise<unknown> | typeof NOT_HANDLED {
  return id === BUILTIN.SOPEN ? vmSocketOpen(args) : NOT_HANDLED;
}

declare module "../core/registry.js" {
  interface PageWide {
    /** The running program's connections, by socket number. */
    sockHandles: Record<string, SocketHandle>;
    /** The last socket number given out in this run. */
    _sockNextId: number;
    closeAllSockets: typeof closeAllSockets;
  }
}

publish({ closeAllSockets });
