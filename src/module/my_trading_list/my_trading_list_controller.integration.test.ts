import { KXLogger } from "kx_logger";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { proposalMaker } from "../../../supabase/tests/proposal_fixture.ts";
import { JSONFileStorage } from "../../data/file/json_file_storage.ts";
import { LocalData } from "../../data/local_data.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { MemoryFileSystem } from "../../platform/file_system/memory_file_system.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { signedInApp } from "../../util/network/testing/signed_in_app.ts";
import type { Option } from "../../widget/dialogs/option.ts";
import { TradingListApi } from "./api/trading_list_api.ts";
import { MyTradingListController } from "./my_trading_list_controller.ts";

describe.each(testEngines())("the trade list against the back end on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // The `?.` covers a back end that failed to start, where `backend` was never assigned.
  afterAll(() => backend?.close());
  afterEach(() => {
    LocalData.currentSignInUserId = null;
  });

  it("loads the user's proposals into their tabs and refuses the pending ones in bulk", async () => {
    // Silences the error log for this test, which provokes a refusal by the back end on purpose.
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { manager, userId } = await signedInApp(backend);
    LocalData.currentSignInUserId = userId;
    const partner = await backend.guest();
    const { propose } = proposalMaker(backend);
    // Creation order matters: the tabs list the newest first, so the pending tab is expected as
    // sent, second, first.
    const first = await propose(partner.userId, userId);
    const second = await propose(partner.userId, userId);
    const accepted = await propose(partner.userId, userId, { status: "accept" });
    const sent = await propose(userId, partner.userId);

    // The app's own road: the queue, whose failures carry the back end's code and message.
    const rpc: AuthRpc = (name, params) => manager.withAuthApi(manager.supabase.rpc(name, params));
    // pickBulkReason reads this variable when it is called, so assigning a new value further down
    // changes the answer of the next bulk action.
    let reason: Option = { key: "noLongerAvailable", label: "No longer available" };
    // Starts at a value no count can have, so a badge that was never set cannot pass for 0.
    let badge = -1;
    const errorToast = vi.fn();
    const controller = new MyTradingListController({
      rpc,
      store: new ProposalDataManager(rpc),
      // The read marks live in memory and start empty, so no received proposal counts as read.
      readStorage: async () => new JSONFileStorage<string[]>("read_tradings", new MemoryFileSystem()),
      setUnreadProposals: (count) => (badge = count),
      pickBulkReason: async () => reason,
      bulkCall: (bulk, chosen) =>
        bulk === "refuse"
          ? TradingListApi.rejectAllProposals(chosen.label, chosen.key, rpc)
          : TradingListApi.cancelAllProposals(chosen.label, chosen.key, rpc),
      errorToast,
      // No push is waiting, so the first load does not lead on to a switch of tabs.
      takeHeldProposalPush: () => null,
    });
    controller.onInit();
    // onInit does not hand back the load's promise, so the test polls until the four proposals
    // have arrived.
    await vi.waitFor(() => expect(controller.allTradings).toHaveLength(4));
    expect(controller.pendingTradings.map((t) => t.id)).toEqual([sent, second, first]);
    expect(controller.matchedTradings.map((t) => t.id)).toEqual([accepted]);
    // The two received pending proposals wait for the user; the sent one and the accepted one do not.
    expect(badge).toBe(2);

    expect(await controller.confirmToBulkRefusePendingProposals()).toBe(true);
    // Bulk refusal touches just what the user received; the user's own sent proposal stays
    // pending. The lists are already up to date when the call resolves.
    expect(controller.pendingTradings.map((t) => t.id)).toEqual([sent]);
    expect(controller.closedTradings.map((t) => [t.id, t.status, t.reasonKey])).toEqual([
      [second, "reject_receiver", "noLongerAvailable"],
      [first, "reject_receiver", "noLongerAvailable"],
    ]);
    expect(badge).toBe(0);

    reason = { key: "madeUp", label: "?" };
    // The back end does not know this key and turns the call down. Its message reaches the toast,
    // the method returns false and the sent proposal is still pending.
    expect(await controller.confirmToBulkCancelPendingProposals()).toBe(false);
    expect(errorToast).toHaveBeenCalledWith("Choose one of the listed reasons");
    expect(controller.pendingTradings.map((t) => t.id)).toEqual([sent]);
    controller.onClose();
  });
});
