import { KXLogger } from "kx_logger";
import type { RemoteConfigUpdateSignal } from "../remote_config/remote_config.ts";
import type { PushMessage, PushService } from "./push_service.ts";

/** The device's credentials: the token is its address, the secret opens its socket and never leaves the page. */
interface Device {
  token: string;
  secret: string;
}

/** A message as the push service's socket sends it. */
interface WireMessage {
  message_id?: unknown;
  data?: unknown;
  notification?: unknown;
  sent_time?: unknown;
}

type SocketConstructor = new (url: string) => WebSocket;

export interface BrowserPushServiceOptions {
  /** The push service's origin; the page's own by default. */
  origin?: string;
  storage?: Storage;
  fetch?: typeof fetch;
  /** The page's WebSocket; without one the device stays offline. */
  WebSocket?: SocketConstructor;
  /** Waits before each reconnection attempt; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  pingIntervalMs?: number;
}

const deviceKey = "push.device";
/** Close codes of the service's socket. */
const replaced = 4000;
const unknownDevice = 4001;
/** Messages kept for a listener that is not there yet; the service keeps them until they are taken. */
const maxHeld = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function readMessage(wire: WireMessage): PushMessage {
  const data: Record<string, string> = {};
  if (isRecord(wire.data))
    for (const [key, value] of Object.entries(wire.data)) if (typeof value === "string") data[key] = value;
  const notification = isRecord(wire.notification)
    ? { title: text(wire.notification.title), body: text(wire.notification.body) }
    : null;
  const sent = text(wire.sent_time);
  return { messageId: text(wire.message_id), data, notification, sentTime: sent ? new Date(sent) : null };
}

/** Listeners of one kind of message; what arrives while there are none is held for the first one. */
class MessageRoad {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private held: { message: PushMessage; taken: () => void }[] = [];

  listen(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = [];
    for (const { message, taken } of held) this.handOn(message, taken);
    return () => this.listeners.delete(listener);
  }

  /** `taken` runs once a listener has had the message. */
  arrive(message: PushMessage, taken: () => void = () => {}): void {
    if (this.listeners.size === 0) {
      if (this.held.length < maxHeld) this.held.push({ message, taken });
      return;
    }
    this.handOn(message, taken);
  }

  private handOn(message: PushMessage, taken: () => void): void {
    for (const listener of this.listeners) {
      try {
        listener(message);
      } catch (error) {
        KXLogger.error(`push: a message listener failed: ${String(error)}`);
      }
    }
    taken();
  }
}

/**
 * The push service on this machine: the local back end's stand-in (under /push/v1) registers the
 * device, keeps its topics and delivers over a socket the page keeps open, signed in or not. Each
 * message is acknowledged once a listener had it, so the service keeps what the app did not take.
 */
export class BrowserPushService implements PushService {
  private readonly origin: string;
  private readonly storage: Storage;
  private readonly fetcher: typeof fetch;
  private readonly Socket: SocketConstructor | undefined;
  private readonly delays: readonly number[];
  private readonly pingIntervalMs: number;

  private device: Promise<Device> | null = null;
  private socket: WebSocket | null = null;
  private started = false;
  private stopped = false;
  private attempt = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private ping: ReturnType<typeof setInterval> | undefined;
  /** Settled by the first connection: the message whose tap launched the app, or null. */
  private readonly launch: {
    promise: Promise<PushMessage | null>;
    resolve: (message: PushMessage | null) => void;
  };
  private launchSettled = false;
  private launchTaken = false;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly configListeners = new Set<() => void>();
  private readonly foreground = new MessageRoad();
  private readonly opened = new MessageRoad();

  readonly configUpdates: RemoteConfigUpdateSignal = {
    listen: (onSignal) => {
      this.configListeners.add(onSignal);
      this.start();
      return () => this.configListeners.delete(onSignal);
    },
  };

  constructor(options: BrowserPushServiceOptions = {}) {
    this.origin = options.origin ?? (typeof location === "undefined" ? "" : location.origin);
    this.storage = options.storage ?? globalThis.localStorage;
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.Socket = options.WebSocket ?? (globalThis.WebSocket as SocketConstructor | undefined);
    this.delays = options.reconnectDelaysMs ?? [1000, 2000, 5000, 10_000];
    this.pingIntervalMs = options.pingIntervalMs ?? 25_000;
    let resolve!: (message: PushMessage | null) => void;
    const promise = new Promise<PushMessage | null>((done) => (resolve = done));
    this.launch = { promise, resolve };
  }

  async getToken(): Promise<string> {
    this.start();
    return (await this.currentDevice()).token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.start();
    return this.foreground.listen(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.start();
    return this.opened.listen(listener);
  }

  /** Answered by the first connection (null when it fails); only the first call gets the message. */
  getInitialMessage(): Promise<PushMessage | null> {
    this.start();
    if (this.launchTaken) return Promise.resolve(null);
    this.launchTaken = true;
    return this.launch.promise;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.topic(topic, "POST");
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topic(topic, "DELETE");
  }

  /** Closes the socket for good and stops every timer. */
  dispose(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.ping);
    this.socket?.close();
    this.socket = null;
    this.settleLaunch(null);
  }

  /**
   * The first connection tells what launched the app. A tap reported by a later connection happened
   * while the app was running (its socket was down then), so it arrives as an opened message.
   */
  private settleLaunch(message: PushMessage | null): void {
    if (!this.launchSettled) {
      this.launchSettled = true;
      this.launch.resolve(message);
    } else if (message) {
      this.opened.arrive(message);
    }
  }

  private url(path: string): string {
    return new URL(path, this.origin).toString();
  }

  private currentDevice(): Promise<Device> {
    if (this.device) return this.device;
    const device = this.storedDevice().then((stored) => stored ?? this.register());
    this.device = device;
    // A failed registration is tried again on the next call.
    device.catch(() => {
      if (this.device === device) this.device = null;
    });
    return device;
  }

  private async storedDevice(): Promise<Device | null> {
    try {
      const value = JSON.parse(this.storage.getItem(deviceKey) ?? "null") as unknown;
      if (isRecord(value) && typeof value.token === "string" && typeof value.secret === "string")
        return { token: value.token, secret: value.secret };
    } catch {
      // A damaged entry counts as none: the device registers again.
    }
    return null;
  }

  private async register(): Promise<Device> {
    const response = await this.fetcher(this.url("/push/v1/devices"), { method: "POST" });
    if (response.status !== 201) throw new Error(`push registration failed with status ${response.status}`);
    const body = (await response.json()) as unknown;
    if (!isRecord(body) || typeof body.token !== "string" || typeof body.secret !== "string")
      throw new Error("push registration answered no token");
    const device = { token: body.token, secret: body.secret };
    this.storage.setItem(deviceKey, JSON.stringify(device));
    return device;
  }

  /** The service no longer knows this device: it registers anew, and the new token is announced. */
  private async replaceDevice(): Promise<Device> {
    this.storage.removeItem(deviceKey);
    this.device = null;
    const device = await this.currentDevice();
    for (const listener of this.tokenListeners) listener(device.token);
    return device;
  }

  private async topic(topic: string, method: "POST" | "DELETE"): Promise<void> {
    const send = (device: Device) =>
      this.fetcher(this.url(`/push/v1/topics/${encodeURIComponent(topic)}`), {
        method,
        headers: { Authorization: `Bearer ${device.secret}` },
      });
    let response = await send(await this.currentDevice());
    if (response.status === 401) response = await send(await this.replaceDevice());
    if (!response.ok) throw new Error(`push topic ${topic} failed with status ${response.status}`);
  }

  private start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    if (!this.Socket) {
      this.settleLaunch(null);
      return;
    }
    let device: Device;
    try {
      device = await this.currentDevice();
    } catch (error) {
      KXLogger.verbose(`push: the device could not register: ${String(error)}`);
      this.settleLaunch(null);
      this.reconnectLater();
      return;
    }
    if (this.stopped) return;
    const socket = new this.Socket(this.url("/push/v1/socket").replace(/^http/, "ws"));
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: "hello", secret: device.secret }));
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = (event) => this.closed(socket, event.code);
    // A failed connection also closes; the close decides what comes next.
    socket.onerror = () => {};
  }

  private receive(socket: WebSocket, data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    switch (frame.type) {
      case "ready":
        this.attempt = 0;
        clearInterval(this.ping);
        this.ping = setInterval(() => socket.send(JSON.stringify({ type: "ping" })), this.pingIntervalMs);
        this.settleLaunch(isRecord(frame.initial_message) ? readMessage(frame.initial_message) : null);
        break;
      case "message": {
        const message = readMessage(isRecord(frame.message) ? frame.message : {});
        // On the socket open when a listener takes it, which may be a later one.
        const ack = () => {
          const current = this.socket;
          if (message.messageId && current && current.readyState === current.OPEN)
            current.send(JSON.stringify({ type: "ack", message_id: message.messageId }));
        };
        this.foreground.arrive(message, ack);
        break;
      }
      case "opened":
        this.opened.arrive(readMessage(isRecord(frame.message) ? frame.message : {}));
        break;
      case "config_updated":
        for (const listener of this.configListeners) listener();
        break;
    }
  }

  private closed(socket: WebSocket, code: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    clearInterval(this.ping);
    this.settleLaunch(null);
    // Another page of the app took the device over: two pages taking turns would never settle.
    if (this.stopped || code === replaced) return;
    if (code === unknownDevice) {
      this.replaceDevice().then(
        () => void this.connect(),
        () => this.reconnectLater(),
      );
      return;
    }
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.stopped) return;
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 10_000;
    this.attempt += 1;
    this.retry = setTimeout(() => void this.connect(), delay);
  }
}

let defaultInstance: BrowserPushService | undefined;

/** The app's push service, made on first use. */
export function defaultPushService(): BrowserPushService {
  defaultInstance ??= new BrowserPushService();
  return defaultInstance;
}
