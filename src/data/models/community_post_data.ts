import type { Sticker } from "./sticker.ts";

export enum CommunityPostType {
  general = "general",
  send = "send",
  ask = "ask",
}

/** A community post as a proposal that answers it reads it. */
export class CommunityPostData {
  constructor(
    readonly id: number,
    readonly type: CommunityPostType,
    readonly starAmount: number | null,
    readonly giftSticker: boolean | null,
    readonly sendStickers: readonly Sticker[] = [],
    readonly askStickers: readonly Sticker[] = [],
  ) {}
}
