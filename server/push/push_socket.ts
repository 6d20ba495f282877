import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { ServerLog } from "../log.ts";
import { idleTimeout, sendTo, type UpgradeHandler } from "../websocket.ts";
import type { PushDevices, PushMessage } from "./push_devices.ts";

// The device socket's frames are JSON objects with a "type". The device says "hello" with its secret
// first and acknowledges each message it took; the server answers "ready" (with the message whose tap
// launched the app, if any) and then sends "message", "opened" and "config_updated".

const helloTimeoutMs = 10_000;
/** The client pings every 25 s; a device silent for longer than this is gone. */
const idleMs = 60_000;

export const closeCodes = { replaced: 4000, unknownDevice: 4001, noHello: 4002 } as const;

interface DeviceSocket {
  ws: WebSocket;
  device: string;
  /** Sent and not yet acknowledged: not sent again on this socket. */
  sent: Set<string>;
  flushing: boolean;
  again: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parse(data: RawData): Record<string, unknown> | null {
  try {
    const value = JSON.parse(String(data)) as unknown;
    return isRecord(value) && typeof value.type === "string" ? value : null;
  } catch {
    return null;
  }
}

/** The open device sockets, one per device: a newer connection replaces an older one. */
export class PushSockets {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly byDevice = new Map<string, DeviceSocket>();

  constructor(
    private readonly devices: PushDevices,
    private readonly log: ServerLog,
  ) {}

  readonly upgrade: UpgradeHandler = (request, socket, head) => {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  };

  /** New messages wait for the device: send them if it is connected. */
  notify(device: string): void {
    const socket = this.byDevice.get(device);
    if (socket) void this.flush(socket);
  }

  /** Tells the device that a notification was tapped; false when it is not connected. */
  opened(device: string, message: PushMessage): boolean {
    const socket = this.byDevice.get(device);
    if (!socket) return false;
    sendTo(socket.ws, JSON.stringify({ type: "opened", message }));
    return true;
  }

  /** Every connected device, signed in or not, learns that remote configuration changed. */
  configUpdated(): void {
    const frame = JSON.stringify({ type: "config_updated" });
    for (const socket of this.byDevice.values()) sendTo(socket.ws, frame);
  }

  close(): void {
    for (const ws of this.wss.clients) ws.close(1001, "server shutting down");
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    ws.on("error", () => {});
    const touch = idleTimeout(ws, idleMs);
    const noHello = setTimeout(() => ws.close(closeCodes.noHello, "no hello"), helloTimeoutMs);
    let socket: DeviceSocket | null = null;
    ws.once("close", () => {
      clearTimeout(noHello);
      if (socket && this.byDevice.get(socket.device) === socket) this.byDevice.delete(socket.device);
    });
    ws.on("message", (data) => {
      touch();
      const frame = parse(data);
      if (!frame) return ws.close(1007, "frames are JSON objects with a type");
      if (!socket) {
        if (frame.type !== "hello" || typeof frame.secret !== "string")
          return ws.close(closeCodes.noHello, "hello first");
        clearTimeout(noHello);
        // Only one hello is taken; frames before it is answered are ignored.
        socket = { ws, device: "", sent: new Set(), flushing: false, again: false };
        void this.hello(socket, frame.secret);
        return;
      }
      if (frame.type === "ack" && typeof frame.message_id === "string")
        void this.acknowledge(socket, frame.message_id);
      else if (frame.type === "ping") sendTo(ws, JSON.stringify({ type: "pong" }));
    });
  }

  private async hello(socket: DeviceSocket, secret: string): Promise<void> {
    try {
      const device = await this.devices.deviceOf(secret);
      if (!device) return socket.ws.close(closeCodes.unknownDevice, "unknown device");
      if (socket.ws.readyState !== socket.ws.OPEN) return;
      socket.device = device;
      this.byDevice.get(device)?.ws.close(closeCodes.replaced, "replaced by a newer connection");
      this.byDevice.set(device, socket);
      const launch = await this.devices.connected(device);
      sendTo(socket.ws, JSON.stringify({ type: "ready", initial_message: launch }));
      await this.flush(socket);
    } catch (error) {
      this.log.error("push: a device could not connect", error);
      socket.ws.close(1011, "internal error");
    }
  }

  /** A device may take a message that an earlier socket of its own brought. */
  private async acknowledge(socket: DeviceSocket, messageId: string): Promise<void> {
    if (!/^[0-9a-f-]{36}$/i.test(messageId)) return;
    try {
      await this.devices.acknowledge(socket.device, [messageId]);
      socket.sent.delete(messageId);
    } catch (error) {
      this.log.error("push: an acknowledgement could not be kept", error);
    }
  }

  /** One flush at a time per socket; a notice during one runs another after it. */
  private async flush(socket: DeviceSocket): Promise<void> {
    if (socket.flushing) {
      socket.again = true;
      return;
    }
    socket.flushing = true;
    try {
      do {
        socket.again = false;
        const messages = await this.devices.waiting(socket.device, socket.sent);
        for (const message of messages) {
          socket.sent.add(message.message_id);
          sendTo(socket.ws, JSON.stringify({ type: "message", message }));
        }
      } while (socket.again && socket.ws.readyState === socket.ws.OPEN);
    } catch (error) {
      this.log.error("push: waiting messages could not be read", error);
    } finally {
      socket.flushing = false;
    }
  }
}
