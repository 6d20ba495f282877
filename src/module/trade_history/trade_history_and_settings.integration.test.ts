/*
 * Runs the settings and history controllers against a real back end, once per test engine. The
 * settings tests go through the profile service, while the history test inserts trades and calls
 * the back end's functions through the signed-in manager. The back end is shared by the tests of
 * one engine, so rows stay behind and a replaced database function has to be put back. App-wide
 * state is reset after each test.
 */
import { KXLogger } from "kx_logger";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { proposalMaker } from "../../../supabase/tests/proposal_fixture.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { bindSixStarSupport, ProposalStickerType } from "../../data/getservice/sticker_proposal_filters.ts";
import { LocalData } from "../../data/local_data.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import { ProposalSettingsController } from "../proposal_settings/proposal_settings_controller.ts";
import { TradeHistoryController } from "./trade_history_controller.ts";
import { TradeHistory } from "./trade_history_models.ts";

/** The settings page over the app's own service, signed in to the back end. */
function settingsPage(service: MyProfileService, showRetryAlert = async () => false as boolean | undefined) {
  // The service calls are real, while dialogs, error display and metrics do nothing. The retry
  // alert answers false unless a test gives its own, so a failed load ends instead of waiting for
  // a user.
  const controller = new ProposalSettingsController({
    fetchConfig: () => service.fetchMyPPLConfig(),
    // Read through a function, so the controller sees the service's filters as they are at the
    // time of the call.
    storedFilters: () => service.config.proposalFilters,
    updateConfig: (filters) => service.updateMyPPLConfig(filters),
    supportSixStar: () => false,
    showRetryAlert,
    showRangeDialog: () => {},
    showResponseError: () => {},
    observeMetrics: () => () => {},
  });
  // Called by hand, as no page mounts the controller here.
  controller.onInit();
  return controller;
}

describe.each(testEngines())("the settings and history pages against the back end on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // The back end is still unset if starting it failed; the optional call keeps a second error from
  // joining the first.
  afterAll(() => backend?.close());
  afterEach(() => {
    // The user id and the six-star support are shared by the whole app, so a value left here would
    // reach the next test.
    LocalData.currentSignInUserId = null;
    bindSixStarSupport(() => false);
    vi.restoreAllMocks();
  });

  it("saves the edited settings and finds them on reopening", async () => {
    const { manager } = await signedInApp(backend);
    const service = new MyProfileService(manager);
    bindSixStarSupport(() => false);
    const first = settingsPage(service);
    // Awaited directly, so the checks below run only after the load has ended.
    await first._fetchPPLConfig();
    expect(first.configLoaded).toBe(true);
    expect(first.minStarTo(5)).toBe(1);
    first.setDescribe("Looking for gold");
    await first.chooseStickersType(ProposalStickerType.missing);
    // Sets the lower end for four-star stickers to 3; the range is later read back as 3 to 5.
    first.setMinStarTo(4, 3);
    first.setFlag("goldForGoldOnly", true);
    // Typed as text; on reopening it is expected both as the number 12 in the filters and as "12"
    // in the input.
    first.setMinimumText(5, "12");
    expect(await first.onSave()).toBe(true);
    first.onClose();

    // A new service over the same session holds none of the first one's instance state, so the
    // values have to come from what was saved.
    const reopened = settingsPage(new MyProfileService(manager));
    await reopened._fetchPPLConfig();
    expect(reopened.workingFilters).toMatchObject({
      pplBio: "Looking for gold",
      stickerType: ProposalStickerType.missing,
      goldForGoldOnly: true,
      nv1Star5Min: 12,
    });
    expect([...reopened.workingFilters.star4Range]).toEqual([3, 5]);
    expect([reopened.describeInput.text, reopened.star5Input.text]).toEqual(["Looking for gold", "12"]);
  });

  it("counts a settings row of the wrong types as a failed load", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { manager, userId } = await signedInApp(backend);
    // PostgreSQL returns the function as a complete "create or replace" statement, so running this
    // text later restores it.
    const [saved] = await backend.sql<{ definition: string }>(
      "select pg_get_functiondef('public.get_user_ppl_setting(uuid)'::regprocedure) as definition",
    );
    // A row as a broken back end might answer it: the bio as a number.
    await backend.sql(`
      create or replace function public.get_user_ppl_setting(uid uuid default null) returns json
      language sql security definer set search_path = '' as $$ select json_build_object('id', 1, 'ppl_bio', 5) $$`);
    // The function is put back even when a check fails, since later tests use the same back end.
    try {
      const retry = vi.fn(async () => false);
      const page = settingsPage(new MyProfileService(manager), retry);
      await page._fetchPPLConfig();
      expect([page.configLoaded, page.canSave]).toEqual([false, false]);
      // One alert, answered with false, and no further attempt.
      expect(retry).toHaveBeenCalledTimes(1);
      expect(await page.onSave()).toBe(false);
    } finally {
      await backend.sql(saved!.definition);
    }
    // Reads the table itself instead of the function, to check that the refused save wrote no bio.
    const [row] = await backend.sql<{ ppl_bio: string }>(
      "select ppl_bio from public.user_ppl_settings where user_id = $1",
      [userId],
    );
    expect(row?.ppl_bio).toBe("");
  });

  it("lists the finished trades with the type filter, and the ranking", async () => {
    const { manager, userId } = await signedInApp(backend);
    // Sent and received are counted from this user's side, whoever made the proposal.
    LocalData.currentSignInUserId = userId;
    const partner = await backend.guest();
    const { propose } = proposalMaker(backend);
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('hs', 903, 'History', '#123456');
      insert into public.stickers (id, album_id, position, name, star) values
        ('hs_1', 'hs', 1, 'One', 1), ('hs_2', 'hs', 2, 'Two', 2), ('hs_3', 'hs', 3, 'Three', 3)`);
    const [s1, s2, s3] = ["hs_1", "hs_2", "hs_3"];
    // The user gives one sticker and gets two, which makes this the one2many record.
    await propose(userId, partner.userId, {
      sender_sticker_ids: [s1],
      receiver_sticker_ids: [s2, s3],
      status: "done_all",
    });
    // Here the partner proposes, so the user gets hs_3 and gives hs_1: one for one.
    await propose(partner.userId, userId, {
      sender_sticker_ids: [s3],
      receiver_sticker_ids: [s1],
      status: "done_all",
      proposal_create_type: "quick",
    });
    // Still pending, so it must appear neither in the records nor in the totals.
    await propose(partner.userId, userId, { sender_sticker_ids: [s2], status: "pending" });
    // The counts are set by hand; the ranking is expected to show this 2 for both users.
    await backend.sql("update public.profiles set done_count = 2 where id = any($1)", [
      [userId, partner.userId],
    ]);

    const rpc: AuthRpc = (name, params) => manager.withAuthApi(manager.supabase.rpc(name, params));
    // Parts not given here fall back to the app's own; this test calls none of them.
    const controller = new TradeHistoryController({ rpc, logEvent: () => {} });
    // Called in place of onReady, which starts the same loads but gives nothing to wait for.
    await Promise.all([controller._fetchTradeList(), controller._fetchRankingList()]);
    expect(controller.records).toHaveLength(2);
    // Received is 2 + 1 and sent is 1 + 1 over the two finished trades.
    expect(controller.summary).toEqual({ exchanges: 2, received: 3, sent: 2 });
    controller.type = TradeHistory.one2one;
    expect(controller.summary).toEqual({ exchanges: 1, received: 1, sent: 1 });
    controller.type = TradeHistory.one2many;
    expect(controller.summary).toEqual({ exchanges: 1, received: 2, sent: 1 });
    // The ranking may also hold users from elsewhere in the shared database, so only these two are
    // compared.
    const ranked = controller.rankingUsers.filter((user) => [userId, partner.userId].includes(user.id));
    expect(ranked.map((user) => user.pplCount)).toEqual([2, 2]);
    const ranks = controller.rankingUsers.map((user) => user.rank);
    // Sorting a copy matters: an in-place sort would compare the list with itself and pass in any
    // order.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  });
});
