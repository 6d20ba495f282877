import { encodeBroadcast, type BroadcastBody, type Vsn } from "./frames.ts";

/** One broadcast on its way to subscribers; each protocol version's frame is encoded once. */
export class OutgoingBroadcast {
  private readonly frames: Partial<Record<Vsn, string | Uint8Array | null>> = {};

  constructor(
    readonly topic: string,
    readonly event: string,
    readonly body: BroadcastBody,
  ) {}

  frame(vsn: Vsn): string | Uint8Array | null {
    let frame = this.frames[vsn];
    if (frame === undefined)
      frame = this.frames[vsn] = encodeBroadcast(`realtime:${this.topic}`, this.event, this.body, vsn);
    return frame;
  }
}

export interface Subscriber {
  /** Unique across the servers of one database, so a relayed broadcast still knows its sender. */
  readonly id: string;
  readonly topic: string;
  readonly private: boolean;
  /** Whether the subscriber also gets what it sends itself. */
  readonly self: boolean;
  deliver(message: OutgoingBroadcast): void;
}

export interface BroadcastMessage {
  topic: string;
  event: string;
  body: BroadcastBody;
  private: boolean;
  /** The id of the channel that sent it, when a client's channel did. */
  sender?: string | null;
}

/**
 * The joined channels by topic. A message reaches the channels of its own kind only: a private
 * message private channels, a public one public channels, as on the hosted platform.
 */
export class RealtimeHub {
  /** By kind, then topic: a lookup hashes the topic alone. */
  private readonly privateTopics = new Map<string, Set<Subscriber>>();
  private readonly publicTopics = new Map<string, Set<Subscriber>>();

  private kind(isPrivate: boolean): Map<string, Set<Subscriber>> {
    return isPrivate ? this.privateTopics : this.publicTopics;
  }

  add(subscriber: Subscriber): void {
    const topics = this.kind(subscriber.private);
    let set = topics.get(subscriber.topic);
    if (!set) topics.set(subscriber.topic, (set = new Set()));
    set.add(subscriber);
  }

  remove(subscriber: Subscriber): void {
    const topics = this.kind(subscriber.private);
    const set = topics.get(subscriber.topic);
    if (!set) return;
    set.delete(subscriber);
    if (set.size === 0) topics.delete(subscriber.topic);
  }

  /** Whether any channel of this server, of either kind, has joined the topic. */
  joined(topic: string): boolean {
    return this.privateTopics.has(topic) || this.publicTopics.has(topic);
  }

  /** Hands the message to the topic's subscribers, the sender only when it asked for its own. */
  publish(message: BroadcastMessage): void {
    const set = this.kind(message.private).get(message.topic);
    if (!set) return;
    const outgoing = new OutgoingBroadcast(message.topic, message.event, message.body);
    for (const subscriber of set) {
      if (subscriber.id === message.sender && !subscriber.self) continue;
      subscriber.deliver(outgoing);
    }
  }
}
