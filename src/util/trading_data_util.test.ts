import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { Sticker } from "../data/models/sticker.ts";
import { StickerWithCount } from "../data/models/sticker_with_count.ts";
import { Trading } from "../data/models/trading.ts";
import { sidedProposalMap } from "../data/models/trading.fixture.ts";
import { TradingAction, TradingActions, type TradingActionParts } from "./trading_data_util.ts";

const A = TradingAction;

const now = Date.parse("2024-05-02T10:00:00Z");
const ahead = "2024-05-03T10:00:00Z";
const past = "2024-05-01T10:00:00Z";

function trading(
  side: "sender" | "receiver",
  status: string,
  overrides: Record<string, unknown> = {},
): Trading {
  return Trading.fromMap(sidedProposalMap(side, status, { expire_at: ahead, ...overrides }));
}

beforeEach(() => {
  LocalData.currentSignInUserId = "me";
});
afterEach(() => {
  LocalData.currentSignInUserId = null;
  TradingActions.bindParts(undefined);
});

describe("TradingActions.actionsOf", () => {
  it.each<[string, "sender" | "receiver", string, Record<string, unknown>, TradingAction[]]>([
    ["a pending proposal offers its sender only cancel", "sender", "pending", {}, [A.cancel]],
    ["a first proposal may be countered", "receiver", "pending", {}, [A.refuse, A.counter, A.accept]],
    ["a counter-offer may not", "receiver", "pending", { first_send_uid: "ann" }, [A.refuse, A.accept]],
    ["an accepted one is cancelled or confirmed", "receiver", "accept", {}, [A.cancel, A.confirm]],
    ["the sender confirms after the receiver", "sender", "done_receiver", {}, [A.cancel, A.confirm]],
    ["not twice", "sender", "done_sender", {}, [A.cancel]],
    ["a closed one is deleted", "receiver", "done_all", {}, [A.delete]],
    ["a refused one too", "sender", "reject_receiver", {}, [A.delete]],
    ["past expiry only delete, even pending", "receiver", "pending", { expire_at: past }, [A.delete]],
    ["past expiry only delete, even accepted", "sender", "accept", { expire_at: past }, [A.delete]],
    ["expired before its time offers nothing", "receiver", "expired", {}, []],
    ["an unknown status offers nothing", "receiver", "paused", {}, []],
  ])("%s", (_, side, status, overrides, actions) => {
    expect(TradingActions.actionsOf(trading(side, status, overrides), now)).toEqual(actions);
  });
});

describe("TradingActions.onCounter", () => {
  const sticker = (id: string) =>
    new StickerWithCount(0, false, new Sticker(`en|${id}`, id, "en", id, 3, false, "#fff", "a1", 1));

  it("shows the counter tip once per installation, then opens the partner page around the focus sticker", async () => {
    const alert = vi.fn(async () => true);
    const toNamed = vi.fn();
    TradingActions.bindParts({
      alert,
      toNamed,
      logEvent: vi.fn(),
      errorToast: vi.fn(),
    } as unknown as TradingActionParts);
    LocalData.isShowCounterTips = false;
    const asked = trading("receiver", "pending", { type: "ask" });
    asked.senderStickers = [sticker("101")];
    asked.receiverStickers = [sticker("202")];

    await TradingActions.onCounter(asked);
    await TradingActions.onCounter(asked);
    expect(alert).toHaveBeenCalledOnce();
    expect(toNamed).toHaveBeenCalledTimes(2);
    expect(toNamed).toHaveBeenLastCalledWith("/trading_user_detail", {
      sticker: asked.receiverStickers[0]!.sticker,
      hisProfile: asked.sender,
      hisStickers: null,
      isSend: true,
      trading: asked,
      source: "counter",
    });

    const sent = trading("receiver", "pending");
    sent.senderStickers = [sticker("101")];
    await TradingActions.onCounter(sent);
    expect(toNamed).toHaveBeenLastCalledWith(
      "/trading_user_detail",
      expect.objectContaining({ sticker: sent.senderStickers[0]!.sticker, isSend: false }),
    );
  });
});
