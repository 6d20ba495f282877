import type { IncomingMessage, Server } from "node:http";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { logRequest, type ServerLog } from "./log.ts";

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Sends each WebSocket upgrade to the handler of its path; any other path is refused. */
export function routeUpgrades(server: Server, routes: Record<string, UpgradeHandler>, log: ServerLog): void {
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const started = performance.now();
    onAnswerStatus(socket, (status) => logRequest(log, request.method ?? "GET", path, status, started));
    const handler = routes[path];
    if (!handler) return refuseUpgrade(socket, 404, "No WebSocket endpoint at this path");
    handler(request, socket, head);
  });
}

/**
 * Hands `seen` the status of the answer's first line (101, or the refusal), whichever handler writes
 * it, so that every upgrade is logged like any other request.
 */
function onAnswerStatus(socket: Duplex, seen: (status: number) => void): void {
  const { write, end } = socket;
  const look = (chunk: unknown) => {
    socket.write = write;
    socket.end = end;
    seen(Number(/^HTTP\/1\.[01] (\d{3})/.exec(String(chunk))?.[1] ?? 0));
  };
  socket.write = function (this: Duplex, ...args: Parameters<Duplex["write"]>) {
    look(args[0]);
    return write.apply(this, args);
  } as Duplex["write"];
  socket.end = function (this: Duplex, ...args: Parameters<Duplex["end"]>) {
    look(args[0]);
    return end.apply(this, args);
  } as Duplex["end"];
}

/** Answers an upgrade request with a plain HTTP error and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}\r\n` +
      "Content-Type: application/json\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "Connection: close\r\n\r\n" +
      body,
  );
}

/** Bytes queued for one socket past which its reader counts as gone: it must not hold up the server. */
const maxBufferedBytes = 4 * 1024 * 1024;

/** Sends when the socket is open and keeps up; a socket that falls too far behind is closed. */
export function sendTo(ws: WebSocket, data: string | Uint8Array): void {
  if (ws.readyState !== ws.OPEN) return;
  if (ws.bufferedAmount > maxBufferedBytes) {
    ws.close(1008, "too slow to read");
    return;
  }
  ws.send(data);
}

/** Closes a socket whose peer has been silent for `idleMs` (heartbeats keep a live one busy). */
export function idleTimeout(ws: WebSocket, idleMs: number): () => void {
  let timer: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => ws.close(1000, "idle"), idleMs);
    timer.unref();
  };
  touch();
  ws.once("close", () => clearTimeout(timer));
  return touch;
}
