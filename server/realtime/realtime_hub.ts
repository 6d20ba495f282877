import { encodeBroadcast, type BroadcastBody, type Vsn } from "./frames.ts";

/** One broadcast on its way to subscribers; each protocol version's frame is encoded once. */
export class OutgoingBroadcast {
  private readonly frames = new Map<Vsn, string | Uint8Array | null>();

  constructor(
    readonly topic: string,
    readonly event: string,
    readonly body: BroadcastBody,
  ) {}

  frame(vsn: Vsn): string | Uint8Array | null {
    let frame = this.frames.get(vsn);
    if (frame === undefined) {
      frame = encodeBroadcast(`realtime:${this.topic}`, this.event, this.body, vsn);
      this.frames.set(vsn, frame);
    }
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
  private readonly topics = new Map<string, Set<Subscriber>>();

  private static key(topic: string, isPrivate: boolean): string {
    return `${isPrivate ? "private" : "public"}:${topic}`;
  }

  add(subscriber: Subscriber): void {
    const key = RealtimeHub.key(subscriber.topic, subscriber.private);
    let set = this.topics.get(key);
    if (!set) this.topics.set(key, (set = new Set()));
    set.add(subscriber);
  }

  remove(subscriber: Subscriber): void {
    const key = RealtimeHub.key(subscriber.topic, subscriber.private);
    const set = this.topics.get(key);
    if (!set) return;
    set.delete(subscriber);
    if (set.size === 0) this.topics.delete(key);
  }

  /** Hands the message to the topic's subscribers, the sender only when it asked for its own. */
  publish(message: BroadcastMessage): void {
    const set = this.topics.get(RealtimeHub.key(message.topic, message.private));
    if (!set) return;
    const outgoing = new OutgoingBroadcast(message.topic, message.event, message.body);
    for (const subscriber of set) {
      if (subscriber.id === message.sender && !subscriber.self) continue;
      subscriber.deliver(outgoing);
    }
  }
}
