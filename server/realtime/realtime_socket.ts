import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { identifyCaller, type Caller, type Claims } from "../auth/request_auth.ts";
import { clientAddress } from "../client_address.ts";
import type { Database } from "../db/database.ts";
import type { ServerKeys } from "../keys.ts";
import type { ServerLog } from "../log.ts";
import { idleTimeout, refuseUpgrade, sendTo, type UpgradeHandler } from "../websocket.ts";
import {
  decodeFrame,
  encodeFrame,
  FrameError,
  FrameRefused,
  protocolVersions,
  readBroadcast,
  replyFrame,
  type Frame,
  type Vsn,
} from "./frames.ts";
import type { OutgoingBroadcast, RealtimeHub, Subscriber } from "./realtime_hub.ts";
import { relayBroadcasts, UnrelayablePayload } from "./realtime_feed.ts";
import type { TopicAccess, TopicAuthorizer } from "./topic_access.ts";
import { LocalAddressSockets, type AddressSockets } from "./address_sockets.ts";

export interface RealtimeDeps {
  db: Database;
  keys: ServerKeys;
  hub: RealtimeHub;
  log: ServerLog;
  topics: TopicAuthorizer;
  /** The header that names the client's address behind a trusted proxy; empty trusts none. */
  trustedProxyHeader: string;
}

/** Limits of one socket; a client past them is refused, and everyone else keeps being served. */
export const realtimeLimits = {
  frameBytes: 256 * 1024,
  channelsPerSocket: 100,
  /** Counted as they arrive; past this the socket is closed. */
  joinsPerSecond: 10,
  /** Joins received and not yet answered; past this the socket is closed. */
  waitingJoins: 10,
  /** Open sockets of one client address. */
  socketsPerAddress: 64,
  /** Frames received and not yet handled; a client that floods past this is cut off. */
  queuedFrames: 500,
  /** How long a closing socket waits for its peer's answer before it is dropped. */
  closeHandshakeMs: 2000,
  /** Clients send a heartbeat every 25 s. */
  idleMs: 60_000,
};

/** Channel names: the subscription topic without its "realtime:" prefix. */
const topicName = /^[A-Za-z0-9_.:@-]{1,200}$/;
const maxEventBytes = 255;

export function isTopicName(name: string): boolean {
  return topicName.test(name);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Thrown inside a handler to answer the frame with an error reply. */
class Refusal extends Error {}

/** A refusal after which the socket is closed: the client went past one of its limits. */
class LimitReached extends Refusal {}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

function tokenRefusal(caller: Extract<Caller, { ok: false }>): string {
  return caller.problem === "expired"
    ? "InvalidJWTToken: Token has expired"
    : `InvalidJWTToken: ${caller.message}`;
}

function expiryMs(claims: Claims): number {
  return typeof claims.exp === "number" ? claims.exp * 1000 : Number.POSITIVE_INFINITY;
}

class Channel implements Subscriber {
  /** Names this channel as the sender of its broadcasts, also on the other servers of the database. */
  readonly id = randomUUID();

  constructor(
    private readonly connection: RealtimeConnection,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly self: boolean,
    public claims: Claims,
    public access: TopicAccess,
  ) {}

  readonly private = true;

  get fullTopic(): string {
    return `realtime:${this.topic}`;
  }

  /** A token that expired stops delivery until the client sends a fresh one. */
  get expired(): boolean {
    return Date.now() >= expiryMs(this.claims);
  }

  deliver(message: OutgoingBroadcast): void {
    if (this.expired) return;
    this.connection.sendRaw(message.frame(this.connection.vsn));
  }
}

class RealtimeConnection {
  private readonly channels = new Map<string, Channel>();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private closed = false;
  private joinWindowStart = 0;
  private joinsInWindow = 0;
  private waitingJoins = 0;
  private readonly touch: () => void;

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apiKey: string,
    private readonly deps: RealtimeDeps,
  ) {
    this.touch = idleTimeout(ws, realtimeLimits.idleMs);
    ws.on("message", (data, isBinary) => this.receive(data, isBinary));
    ws.on("close", () => this.dispose());
    // ws closes the socket itself on a protocol error (an oversized frame answers 1009).
    ws.on("error", () => {});
  }

  sendRaw(data: string | Uint8Array | null): void {
    if (data !== null) sendTo(this.ws, data);
  }

  private send(frame: Frame): void {
    this.sendRaw(encodeFrame(frame, this.vsn));
  }

  /** Closes the socket with a reason the client can read; frames still queued are dropped. */
  private closeWith(code: number, reason: string): void {
    this.closed = true;
    closeUnread(this.ws, code, reason);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    this.touch();
    let task: () => Promise<void>;
    try {
      const frame = decodeFrame(toBytes(data), isBinary, this.vsn);
      if (frame.event === "phx_join" && !this.admitJoin(frame)) return;
      task = () => this.handle(frame);
    } catch (error) {
      if (error instanceof FrameRefused) {
        const { request, message } = error;
        task = async () => this.refuseFrame(request, message);
      } else if (error instanceof FrameError) {
        this.closeWith(1007, error.message);
        return;
      } else throw error;
    }
    if (this.queued >= realtimeLimits.queuedFrames) {
      this.closeWith(1008, "too many frames at once");
      return;
    }
    // Frames of one socket are handled in order: a leave never overtakes the join before it, and a
    // client's joins wait for each other.
    this.queued += 1;
    this.queue = this.queue.then(async () => {
      if (!this.closed) await task();
      this.queued -= 1;
    });
  }

  /**
   * Counts a join as it arrives, so that joins waiting behind slow ones still count; past a limit the
   * client gets the error reply and the socket is closed.
   */
  private admitJoin(frame: Frame): boolean {
    const now = Date.now();
    if (now - this.joinWindowStart >= 1000) {
      this.joinWindowStart = now;
      this.joinsInWindow = 0;
    }
    this.joinsInWindow += 1;
    const reason =
      this.joinsInWindow > realtimeLimits.joinsPerSecond
        ? `ClientJoinRateLimitReached: at most ${realtimeLimits.joinsPerSecond} joins per second`
        : this.waitingJoins >= realtimeLimits.waitingJoins
          ? `ClientJoinRateLimitReached: at most ${realtimeLimits.waitingJoins} joins waiting for an answer`
          : null;
    if (reason) {
      this.refuseFrame(frame, reason);
      this.closeWith(1008, reason);
      return false;
    }
    this.waitingJoins += 1;
    return true;
  }

  private refuseFrame(request: Pick<Frame, "joinRef" | "ref" | "topic">, reason: string): void {
    if (request.ref !== null) this.send(replyFrame(request, "error", { reason }));
  }

  private async handle(frame: Frame): Promise<void> {
    try {
      const response = await this.dispatch(frame);
      if (response && frame.ref !== null) this.send(replyFrame(frame, "ok", response));
    } catch (error) {
      if (error instanceof Refusal) {
        this.refuseFrame(frame, error.message);
        if (error instanceof LimitReached) this.closeWith(1008, error.message);
        return;
      }
      this.deps.log.error(`realtime ${frame.event} failed`, error);
      if (frame.ref !== null) this.send(replyFrame(frame, "error", { reason: "Internal error" }));
    }
  }

  /** Answers the reply's response, or null when the frame gets no reply. */
  private async dispatch(frame: Frame): Promise<Record<string, unknown> | null> {
    if (frame.topic === "phoenix") {
      if (frame.event === "heartbeat") return {};
      refuse(`unknown event "${frame.event}"`);
    }
    if (frame.event === "phx_join") return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) refuse("unmatched topic");
    switch (frame.event) {
      case "phx_leave":
        this.leave(channel);
        return {};
      case "access_token":
        await this.refreshToken(channel, frame.payload);
        return null;
      case "broadcast":
        await this.broadcast(channel, frame);
        return {};
      default:
        refuse(`unknown event "${frame.event}"`);
    }
  }

  private identify(token: unknown): Caller {
    const authorization = typeof token === "string" && token !== "" ? `Bearer ${token}` : undefined;
    return identifyCaller({ apikey: this.apiKey, authorization }, this.deps.keys);
  }

  private async join(frame: Frame): Promise<Record<string, unknown>> {
    try {
      return await this.joinChannel(frame);
    } finally {
      this.waitingJoins -= 1;
    }
  }

  /**
   * Everything that can refuse a join without the database comes first; the policies are asked only
   * for a join they could grant.
   */
  private async joinChannel(frame: Frame): Promise<Record<string, unknown>> {
    const name = frame.topic.startsWith("realtime:") ? frame.topic.slice("realtime:".length) : "";
    if (!isTopicName(name))
      refuse('Malformed topic: a topic is "realtime:" and a name of letters, digits and _ . : @ -');
    const payload = isRecord(frame.payload) ? frame.payload : {};
    const config = isRecord(payload.config) ? payload.config : {};
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
    const presence = isRecord(config.presence) ? config.presence : {};
    const rejoin = this.channels.has(frame.topic);
    if (!rejoin && this.channels.size >= realtimeLimits.channelsPerSocket)
      throw new LimitReached(
        `ChannelRateLimitReached: at most ${realtimeLimits.channelsPerSocket} channels per connection`,
      );
    if (config.private !== true) refuse("PrivateOnly: this project only allows private channels");
    if (Array.isArray(config.postgres_changes) && config.postgres_changes.length > 0)
      refuse("postgres_changes are not available on this server");
    if (presence.enabled === true) refuse("Presence is not available on this server");

    const caller = this.identify(payload.access_token);
    if (!caller.ok) refuse(tokenRefusal(caller));
    const early = this.deps.topics.readRefusal(caller.claims, name);
    if (early) refuse(early);
    const access = await this.deps.topics.access(caller.claims, name);
    if (!access.read) refuse(unreadable(name));
    if (this.closed) return {};

    const previous = this.channels.get(frame.topic);
    if (previous) this.deps.hub.remove(previous);
    const channel = new Channel(this, name, frame.joinRef, broadcast.self === true, caller.claims, access);
    this.channels.set(frame.topic, channel);
    this.deps.hub.add(channel);
    return { postgres_changes: [] };
  }

  private leave(channel: Channel): void {
    this.channels.delete(channel.fullTopic);
    this.deps.hub.remove(channel);
  }

  /** A new token must still grant the topic, else the channel is closed; an expired one resumes delivery. */
  private async refreshToken(channel: Channel, payload: unknown): Promise<void> {
    const token = isRecord(payload) ? payload.access_token : undefined;
    const caller = this.identify(token);
    if (!caller.ok) return this.closeChannel(channel, tokenRefusal(caller));
    const early = this.deps.topics.readRefusal(caller.claims, channel.topic);
    if (early) return this.closeChannel(channel, early);
    const access = await this.deps.topics.access(caller.claims, channel.topic);
    if (this.channels.get(channel.fullTopic) !== channel) return;
    if (!access.read) return this.closeChannel(channel, unreadable(channel.topic));
    channel.claims = caller.claims;
    channel.access = access;
  }

  private closeChannel(channel: Channel, reason: string): void {
    if (this.channels.get(channel.fullTopic) !== channel) return;
    this.leave(channel);
    const topic = channel.fullTopic;
    const system = { message: reason, status: "error", extension: "system", channel: channel.topic };
    this.send({ joinRef: channel.joinRef, ref: null, topic, event: "system", payload: system });
    this.send({ joinRef: channel.joinRef, ref: null, topic, event: "phx_close", payload: {} });
  }

  private async broadcast(channel: Channel, frame: Frame): Promise<void> {
    let message;
    try {
      message = readBroadcast(frame);
    } catch (error) {
      if (error instanceof FrameError) refuse(error.message);
      throw error;
    }
    if (message.event === "" || Buffer.byteLength(message.event) > maxEventBytes)
      refuse(`a broadcast event is 1 to ${maxEventBytes} bytes`);
    if (channel.expired) refuse("InvalidJWTToken: Token has expired");
    if (!channel.access.write)
      refuse(`Unauthorized: You do not have permissions to write to this Channel topic: ${channel.topic}`);
    try {
      await relayBroadcasts(this.deps, [
        { topic: channel.topic, event: message.event, body: message.body, private: true, sender: channel.id },
      ]);
    } catch (error) {
      if (error instanceof UnrelayablePayload) refuse(error.message);
      throw error;
    }
  }

  private dispose(): void {
    this.closed = true;
    for (const channel of this.channels.values()) this.deps.hub.remove(channel);
    this.channels.clear();
  }
}

/**
 * Closes with a reason and reads nothing more: frames a client sent past its limit are never parsed,
 * and its socket is let go once the close handshake's time is up, answered or not.
 */
function closeUnread(ws: WebSocket, code: number, reason: string): void {
  ws.close(code, reason.slice(0, 120));
  ws.pause();
  setTimeout(() => ws.terminate(), realtimeLimits.closeHandshakeMs).unref();
}

function unreadable(topic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * Upgrades at /realtime/v1/websocket: the API key and protocol version travel in the query. Sockets
 * per address are counted by `sockets` (across servers on PostgreSQL); a place is freed when the
 * connection closes, however it ends.
 */
export function realtimeSocket(
  deps: RealtimeDeps,
  sockets: AddressSockets = new LocalAddressSockets(),
): { upgrade: UpgradeHandler; close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: realtimeLimits.frameBytes });
  const refuse = (ws: WebSocket) => {
    ws.on("error", () => {});
    closeUnread(ws, 1008, `too many sockets from this address (at most ${realtimeLimits.socketsPerAddress})`);
  };
  const upgrade: UpgradeHandler = (request: IncomingMessage, socket, head) => {
    const query = new URL(request.url ?? "/", "http://localhost").searchParams;
    const apiKey = query.get("apikey") ?? (request.headers.apikey as string | undefined) ?? "";
    const caller = identifyCaller({ apikey: apiKey }, deps.keys);
    if (!caller.ok) return refuseUpgrade(socket, 401, caller.message);
    const vsn = (query.get("vsn") ?? "1.0.0") as Vsn;
    if (!protocolVersions.includes(vsn))
      return refuseUpgrade(socket, 400, `Unsupported protocol version ${vsn}`);
    const address = clientAddress(request.socket.remoteAddress, request.headers, deps.trustedProxyHeader);
    sockets.take(address, realtimeLimits.socketsPerAddress).then(
      (release) => {
        if (socket.destroyed) return release?.();
        if (release) socket.once("close", release);
        wss.handleUpgrade(request, socket, head, (ws) =>
          release ? void new RealtimeConnection(ws, vsn, apiKey, deps) : refuse(ws),
        );
      },
      (error: unknown) => {
        deps.log.error("realtime: the sockets of an address could not be counted", error);
        refuseUpgrade(socket, 503, "The server cannot take sockets now");
      },
    );
  };
  return {
    upgrade,
    close: () => {
      for (const ws of wss.clients) ws.close(1001, "server shutting down");
      wss.close();
    },
  };
}
