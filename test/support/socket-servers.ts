// Loopback servers for the web socket built-ins: an echo server on the `ws` package that also answers a
// few commands, and a TCP server that accepts connections and never answers the web socket upgrade.

import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

/** A running echo server: its address, what it saw, and its stop. */
export interface EchoServer {
  url: string;
  /** Connections opened so far. */
  opened: number;
  /** Connections the server saw closed. */
  closed: number;
  /** Resolves once `closed` reaches `count`. */
  closedCount(count: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts an echo server on 127.0.0.1. Every text message comes back as it is, except the commands:
 * "bye" (sends "last 1" and "last 2", then closes the connection), "bin" (sends one binary message),
 * "empty" (sends an empty text message) and "flood N" (sends "m1" to "mN", then "end").
 */
export async function startEchoServer(): Promise<EchoServer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const waiters: { count: number; resolve: () => void }[] = [];
  const server: EchoServer = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    opened: 0,
    closed: 0,
    closedCount(count) {
      if (server.closed >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
  wss.on("connection", (ws: WebSocket) => {
    server.opened++;
    ws.on("close", () => {
      server.closed++;
      for (const w of waiters.filter((w) => server.closed >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    });
    ws.on("message", (data, isBinary) => {
      const text = isBinary ? "" : data.toString();
      if (text === "bye") {
        ws.send("last 1");
        ws.send("last 2");
        ws.close();
      } else if (text === "bin") ws.send(Buffer.from([1, 2, 3]), { binary: true });
      else if (text === "empty") ws.send("");
      else if (text.startsWith("flood ")) {
        const n = Number(text.slice(6));
        for (let i = 1; i <= n; i++) ws.send(`m${i}`);
        ws.send("end");
      } else ws.send(data, { binary: isBinary });
    });
  });
  return server;
}

/** A TCP server that takes connections and never answers; it counts the connections closed by the peer. */
export interface SilentServer {
  url: string;
  connected: number;
  closed: number;
  /** Resolves once a connection was made. */
  connection(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  let onConnect: (() => void) | null = null;
  const tcp: Server = createServer((socket) => {
    sockets.add(socket);
    silent.connected++;
    socket.on("close", () => {
      silent.closed++;
      sockets.delete(socket);
    });
    socket.on("error", () => {});
    onConnect?.();
  });
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", () => resolve()));
  const silent: SilentServer = {
    url: `ws://127.0.0.1:${(tcp.address() as AddressInfo).port}`,
    connected: 0,
    closed: 0,
    connection() {
      if (silent.connected > 0) return Promise.resolve();
      return new Promise((resolve) => {
        onConnect = resolve;
      });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        tcp.close(() => resolve());
      }),
  };
  return silent;
}
