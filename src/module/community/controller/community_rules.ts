import { CommunityPostType, type CommunityPostData } from "../../../data/models/community_post_data.ts";
import type { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { tr } from "../../../platform/get/tr.ts";
import { ApiBoard } from "../../../util/network/api_board.ts";
import { AppNetworkResponseError, type AppNetworkResponse } from "../../../util/network/response.ts";
import { postPageLimit } from "../community_api.ts";
import type { MyCommunityPostInfo } from "../../../data/models/my_community_post_info.ts";

/** Completed trades a user needs before posting; the trade-level dialog names the same number. */
export const postTradeLevel = 3;

/** A list is complete when its last page came back short. */
export function showTouchMaxPosts(posts: readonly unknown[]): boolean {
  return posts.length % postPageLimit !== 0;
}

/** What the post button leads to for the held quota. */
export enum PostingGate {
  networkError = "networkError",
  typeSheet = "typeSheet",
  limitDialog = "limitDialog",
  tradeLevelDialog = "tradeLevelDialog",
  /** Trades and posts left, yet the back end says no (as under a posting ban): nothing is shown. */
  silent = "silent",
}

export function postingGate(info: MyCommunityPostInfo | null): PostingGate {
  if (info === null) return PostingGate.networkError;
  if (info.postAvaliable) return PostingGate.typeSheet;
  if (info.doneCount < postTradeLevel) return PostingGate.tradeLevelDialog;
  return info.postNum >= info.maxPostNum ? PostingGate.limitDialog : PostingGate.silent;
}

/** The sticker a send or ask post is about: the first one asked for or offered. */
export function postSticker(section: CommunityPostType, post: CommunityPostData) {
  return (section === CommunityPostType.ask ? post.askStickers : post.sendStickers)[0];
}

/**
 * Whether a sticker card's apply button is faded: answered during this visit, or an ask post for a
 * sticker the user has no duplicate of, or a send post of a sticker the user owns already.
 */
export function applyDisabled(
  section: CommunityPostType,
  post: CommunityPostData,
  myStickers: readonly StickerWithCount[],
  appliedPostIds: ReadonlySet<number>,
): boolean {
  if (appliedPostIds.has(post.id)) return true;
  const sticker = postSticker(section, post);
  const entry = sticker ? myStickers.find((own) => own.sticker.id === sticker.id) : undefined;
  if (section === CommunityPostType.ask) return entry === undefined || entry.currentCount < 2;
  return entry !== undefined && entry.currentCount >= 1;
}

/** The filter button's summary: the first chosen tag, and " +N" for the N others. */
export function selectedTagsSummary(chosen: readonly string[]): string | null {
  const [first] = chosen;
  if (first === undefined) return null;
  return chosen.length === 1 ? first : `${first} +${chosen.length - 1}`;
}

/** Whether confirming the tag panel changes nothing: the same non-empty set of tags. */
export function sameTagChoice(picked: ReadonlySet<string>, chosen: ReadonlySet<string>): boolean {
  return picked.size === chosen.size && picked.size > 0 && [...picked].every((tag) => chosen.has(tag));
}

/** The preview line of a general card's first comment. */
export function firstCommentPreview(post: CommunityPostData): string | undefined {
  const comment = post.firstComment;
  if (!comment) return undefined;
  const suffix = comment.images.length > 0 ? ` [${tr("image")}]` : "";
  return comment.username !== ""
    ? `${comment.username}: ${comment.comment}${suffix}`
    : `${comment.comment}${suffix}`;
}

export interface PostButtonOffset {
  right: number;
  bottom: number;
}

export interface DragBounds {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
}

const postButtonSide = 52;
/** Room kept above the button for the app bar. */
const appBarRoom = 56;

/** The post button's offsets after a drag by (dx, dy), kept on the screen. */
export function dragPostButton(
  offset: PostButtonOffset,
  dx: number,
  dy: number,
  bounds: DragBounds,
): PostButtonOffset {
  const clamp = (value: number, low: number, high: number) =>
    Math.min(Math.max(value, low), Math.max(low, high));
  return {
    right: clamp(offset.right - dx, 0, bounds.width - postButtonSide),
    bottom: clamp(
      offset.bottom - dy,
      bounds.bottomInset,
      bounds.height - (bounds.topInset + bounds.bottomInset) - postButtonSide - appBarRoom,
    ),
  };
}

/** A failed write's toast: the back end's message where it has one for users, "networkError" when it was not reached. */
export function writeErrorText(response: AppNetworkResponse<unknown>): string {
  if (response.errorType === AppNetworkResponseError.rpc && response.rpcError)
    return ApiBoard.getErrorMessage(response.rpcError);
  return tr("networkError");
}
