/*
 * Checks how ProposalDataManager turns an answer into a stored Trading and how its store notifies
 * MobX readers. A fetched map goes through Trading.fromMap and TradingLocaleProcessing, which
 * needs the albums and favourites bound in beforeEach, and then into the store. The signed-in user
 * decides which side's stickers come to the user. Both the user id and the album binding are
 * static state, so afterEach resets them.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { Album } from "../data/models/album.ts";
import { Sticker } from "../data/models/sticker.ts";
import { StickerWithCount } from "../data/models/sticker_with_count.ts";
import { Trading } from "../data/models/trading.ts";
import { annProfileMap, meProfileMap, proposalMap } from "../data/models/trading.fixture.ts";
import { TradingLocaleProcessing } from "../data/models/trading_locale_processing.ts";
import type { AuthRpc } from "../util/network/auth_rpc.ts";
import { ProposalDataManager } from "./proposal_data_manager.ts";

/**
 * The id must be numeric text, as Number(id) would otherwise give NaN.
 */
function sticker(id: string): Sticker {
  return new Sticker(`en|${id}`, id, "en", `Sticker ${id}`, 3, false, "#fff", "a1", Number(id));
}

/**
 * Only 101, 202 and 303 can be found here; another id in a proposal has no sticker to show.
 */
const catalogue = [
  new Album("en|a1", "a1", "en", "Album", "#fff", 1, 1, { stickers: ["101", "202", "303"].map(sticker) }),
];

/**
 * The cast to never lets one mock pass both as an AuthRpc and as a mock whose calls can be
 * checked.
 */
function fakeRpc(answer: unknown): AuthRpc & ReturnType<typeof vi.fn> {
  return vi.fn(async () => answer) as never;
}

beforeEach(() => {
  LocalData.currentSignInUserId = "me";
  TradingLocaleProcessing.bindOwnAlbumState(() => ({
    baseAlbums: catalogue,
    // The user marked 202 and 303; only stickers coming to the user carry the mark.
    isMyFavor: (entry) => ["202", "303"].includes(entry.sticker.id),
  }));
});

afterEach(() => {
  LocalData.currentSignInUserId = null;
  TradingLocaleProcessing.bindOwnAlbumState(() => ({ baseAlbums: [], isMyFavor: () => false }));
});

describe("ProposalDataManager.fetchProposal", () => {
  // The fake would answer with a full proposal, so the null can only come from the early return.
  it("makes no call for the id -1", async () => {
    const rpc = fakeRpc(proposalMap());
    expect(await new ProposalDataManager(rpc).fetchProposal(-1)).toBeNull();
    expect(rpc).not.toHaveBeenCalled();
  });

  it("reads, localises and stores the proposal, and every page watching it follows", async () => {
    const map = proposalMap({ sender_sticker_ids: ["101", "999"], receiver_sticker_ids: ["202", "303"] });
    const rpc = fakeRpc(map);
    const manager = new ProposalDataManager(rpc);
    const seen: (string | undefined)[] = [];
    // The autorun runs at once, before anything is stored, which gives the first undefined.
    // Storing the fetched proposal runs it once more.
    const stop = autorun(() => {
      seen.push(manager.getProposal(7)?.status);
    });

    const trading = await manager.fetchProposal(7);
    stop();

    expect(rpc).toHaveBeenCalledWith("get_proposal", { proposal_id: 7 });
    // The store holds the very instance that the caller gets, so a change to one is a change to
    // the other.
    expect(manager.getProposal(7)).toBe(trading);
    expect(seen).toEqual([undefined, "pending"]);
    const entries = (list: StickerWithCount[]) =>
      list.map((entry) => [entry.sticker.id, entry.count, entry.isFavor]);
    // 999 is in no album: it shows as the empty placeholder.
    expect(entries(trading!.senderStickers)).toEqual([
      ["101", 0, false],
      ["", 0, false],
    ]);
    expect(entries(trading!.receiverStickers)).toEqual([
      ["202", 0, true],
      ["303", 0, true],
    ]);
  });

  it("marks the sender's stickers when the user receives the proposal", async () => {
    // The receiver's side keeps the fixture's 202, the same sticker as the sender's. The user
    // marked it, yet only the incoming one shows the mark.
    const map = proposalMap({ sender: annProfileMap, receiver: meProfileMap, sender_sticker_ids: ["202"] });
    const trading = await new ProposalDataManager(fakeRpc(map)).fetchProposal(7);
    expect(trading!.senderStickers.map((entry) => entry.isFavor)).toEqual([true]);
    expect(trading!.receiverStickers.map((entry) => entry.isFavor)).toEqual([false]);
  });

  // Null, an array and a text all fail isWireMap. The array does hold a proposal, but it is not
  // unwrapped.
  it.each([null, [proposalMap()], "7"])("gives nothing for the answer %j", async (answer) => {
    const manager = new ProposalDataManager(fakeRpc(answer));
    expect(await manager.fetchProposal(7)).toBeNull();
  });

  it("hands a failed call, or a map that does not read, to the caller", async () => {
    const failing = new ProposalDataManager(vi.fn(() => Promise.reject(new Error("networkError"))));
    await expect(failing.fetchProposal(7)).rejects.toThrow("networkError");
    // Reading the map throws before updateProposal is reached, so the store stays empty.
    const broken = new ProposalDataManager(fakeRpc(proposalMap({ sender_new_message: undefined })));
    await expect(broken.fetchProposal(7)).rejects.toThrow(TypeError);
    expect(broken.getProposal(7)).toBeNull();
  });
});

describe("ProposalDataManager store", () => {
  // The proposal is changed in place, so the second store passes an unchanged reference. The true
  // that updateProposal hands to setData makes readers run anyway: once at the start and once for
  // each store, 3 in all.
  it("refreshes pages when the very same proposal is stored again", () => {
    const manager = new ProposalDataManager(fakeRpc(null));
    const trading = Trading.fromMap(proposalMap());
    let runs = 0;
    const stop = autorun(() => {
      manager.getProposal(7);
      runs += 1;
    });
    manager.updateProposal(trading);
    trading.isRead = true;
    manager.updateProposal(trading);
    stop();
    expect(runs).toBe(3);
  });

  it("records proposals in order and gives what it stored", () => {
    const manager = new ProposalDataManager(fakeRpc(null));
    expect(manager.recordProposals([])).toEqual([]);
    const first = Trading.fromMap(proposalMap({ id: 1 }));
    const second = Trading.fromMap(proposalMap({ id: 2 }));
    // Storing 2 before 1 shows that the result follows the input's order, not the ids. A Set shows
    // that any iterable will do.
    expect(manager.recordProposals(new Set([second, first]))).toEqual([second, first]);
    expect(manager.getProposal(1)).toBe(first);
  });
});
