/*
 * Drives the partner detail controller through a complete trade against a running test back end,
 * once per available engine. The network parts are wired to the real API calls under a signed-in
 * user, while dialogs, toasts and reporting are replaced by mocks. The single scenario depends on
 * its order: seed both collections, load the page, have a proposal refused by the back end, lift
 * the reason, change the picks and send again. The stored proposal rows are the final proof.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { LocalData } from "../../data/local_data.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { TradingUserDetailApi } from "./api/trading_user_detail_api.ts";
import {
  TradingUserDetailController,
  type TradingUserDetailParts,
} from "./trading_user_detail_controller.ts";

/**
 * Skips the constructor and sets the id alone. The object still passes `instanceof`, but its other
 * instance fields are undefined.
 */
const profile = (id: string) => Object.assign(Object.create(UserProfile.prototype) as UserProfile, { id });

describe.each(testEngines())("the partner detail against the back end on %s", (engine) => {
  let backend: TestBackend;
  // One back end serves the whole block for an engine, so the seeded album and stickers exist once
  // and rows written by a test stay until it closes.
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('pd', 902, 'Detail test', '#223344');
      insert into public.stickers (id, album_id, position, name, star) values
        ('pd_s3', 'pd', 1, 'Three', 3), ('pd_s4', 'pd', 2, 'Four', 4), ('pd_s2', 'pd', 3, 'Two', 2)`);
  });
  // The optional call covers a failed start, where `backend` was never assigned and a second error
  // would hide the first.
  afterAll(() => backend?.close());
  // The signed-in user id is static state that would otherwise carry over into the run for the
  // next engine.
  afterEach(() => {
    LocalData.currentSignInUserId = null;
  });

  it("reads the partner's collection and settings, sends what they allow and shows what they refuse", async () => {
    const { manager, userId } = await signedInApp(backend);
    const partner = await backend.guest();
    await backend.sql("update public.profiles set done_count = 3 where id = any($1)", [
      [userId, partner.userId],
    ]);
    // The user ends up with two spare copies of `pd_s3` (3 - 1) and one of `pd_s2` (2 - 1),
    // neither held by the partner. The partner has one spare `pd_s4`, the sticker being asked for.
    await backend.sql(
      `insert into public.user_sticker (user_id, sticker_id, count) values
         ($1, 'pd_s3', 3), ($1, 'pd_s2', 2), ($2, 'pd_s4', 2)`,
      [userId, partner.userId],
    );
    // Only the back end checks the language.
    await backend.sql("update public.user_ppl_settings set same_lang_only = true where user_id = $1", [
      partner.userId,
    ]);
    // Gives the partner a language other than the user's, so the rule switched on above has
    // something to refuse.
    await backend.sql("update public.profiles set language_code = 'de' where id = $1", [partner.userId]);
    // Sends the calls through the signed-in user's manager, so the back end handles them under
    // that user's session.
    const rpc: AuthRpc = (name, params) => manager.withAuthApi(manager.supabase.rpc(name, params));
    const mine = (await TradingUserDetailApi.loadUserStickers(userId, manager)).data ?? [];
    // Captures the failed response itself, whose error is turned into a message further down.
    const showResponseError = vi.fn<(response: AppNetworkResponse<unknown>) => void>();
    const parts = {
      myProfile: () => profile(userId),
      myStickers: () => mine,
      baseAlbums: () => [],
      // Higher than the seeded set index 902. With `showMore` false, a set beyond this count would
      // be left out of the lists.
      albumNormalCount: () => 1000,
      showMore: () => false,
      supportSixStar: () => false,
      supportGoldSticker: () => true,
      loadUserStickers: (id: string) => TradingUserDetailApi.loadUserStickers(id, manager),
      getUserPplSetting: (id?: string) => TradingUserDetailApi.getUserPplSetting(id, rpc),
      sendProposal: (params) => TradingUserDetailApi.sendProposal(params, rpc),
      counterProposal: (params) => TradingUserDetailApi.counterProposal(params, rpc),
      checkAndExpirePost: (postId: number) => TradingUserDetailApi.checkAndExpirePost(postId, rpc),
      showResponseError,
      tradingList: () => undefined,
      visitedUserIds: () => undefined,
      reportExchangeRequest: vi.fn(),
      logEvent: vi.fn(),
      confirm: vi.fn(async () => true),
      notice: vi.fn(async () => undefined),
      simpleDialog: vi.fn(async () => undefined),
      warningToast: vi.fn(),
      errorToast: vi.fn(),
      tr: (key: string) => key,
      showOnlySupport121ResonDialog: vi.fn(),
      showRequirementDialog: vi.fn(),
      trackAttribution: vi.fn(),
      markGuideShowed: vi.fn(),
      showGuideTips: vi.fn(async () => true),
      // Reports the guide as already seen, so no bubble interferes with the scenario.
      guideShowed: () => true,
      close: vi.fn(),
    } satisfies TradingUserDetailParts;
    // The focus sticker is taken from the partner's loaded collection, so the controller gets a
    // sticker as the API builds it, album index included.
    const his = await TradingUserDetailApi.loadUserStickers(partner.userId, manager);
    const focus: Sticker = his.data!.find((entry: StickerWithCount) => entry.sticker.id === "pd_s4")!.sticker;
    expect(focus).toMatchObject({ star: 4, albumIndex: 902 });

    const controller = new TradingUserDetailController(
      { sticker: focus, isSend: false, hisProfile: profile(partner.userId) },
      parts,
    );
    // Must finish before anything is picked: it loads the collection and the settings that the
    // lists and the several-for-one check rest on.
    await controller._refreshPageData();
    expect(controller.supportMutableExchange).toBe(true);
    // Sorted because the order of the list is not what is being checked here.
    expect(controller.missList.map((entry) => entry.sticker.id).sort()).toEqual(["pd_s2", "pd_s3"]);
    const two = controller.missList.find((entry) => entry.sticker.id === "pd_s2")!;
    const three = controller.missList.find((entry) => entry.sticker.id === "pd_s3")!;

    controller.addSticker(two);
    controller.addSticker(three);
    // Two different stickers pass the controller's own checks; the refusal comes from the language
    // rule on the server.
    expect(await controller.sendProposal()).toBe(false);
    expect(ApiBoard.getErrorMessage(showResponseError.mock.calls[0]![0].error)).toBe(
      "This user trades only with players of the same language",
    );
    // A refusal leaves the picks in place, so the next steps continue from both stickers.
    expect(controller.selectedStickers).toHaveLength(2);

    await backend.sql("update public.profiles set language_code = 'en' where id = any($1)", [
      [userId, partner.userId],
    ]);
    // Replaces the two-star pick with a second copy of the three-star one. That works because
    // three copies leave two to give, and it shows that a repeated id survives storage.
    controller.removeSticker(two);
    controller.addSticker(three);
    expect(await controller.sendProposal()).toBe(true);
    // Reads the whole table without a filter, so the single expected row also shows that the
    // refused attempt stored nothing.
    const rows = await backend.sql(
      "select sender_sticker_ids, receiver_sticker_ids, type from public.proposals",
    );
    expect(rows).toEqual([
      { sender_sticker_ids: ["pd_s3", "pd_s3"], receiver_sticker_ids: ["pd_s4"], type: "ask" },
    ]);
  });
});
