/**
 * The GIF recorder's background worker (a module worker): it answers the recorder's messages with the
 * encoder of gif-encode.ts, so the page never waits for the palette and LZW work.
 */
import { type GifWorkerMessage, gifWorkerHandler } from "./gif-encode.js";

interface WorkerScope {
  onmessage: ((e: MessageEvent<GifWorkerMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const handle = gifWorkerHandler((message, transfer) => scope.postMessage(message, transfer));
scope.onmessage = (e) => handle(e.data);
