import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { proposalMaker } from "../../supabase/tests/proposal_fixture.ts";
import { LocalData } from "../data/local_data.ts";
import { Trading } from "../data/models/trading.ts";
import { ProposalDataManager } from "../manager/proposal_data_manager.ts";
import { TradingApi } from "../module/my_trading_detail/data/trading_api.ts";
import { tr } from "../platform/get/tr.ts";
import type { Option } from "../widget/dialogs/option.ts";
import { supabaseAuthRpc, type AuthRpc } from "./network/auth_rpc.ts";
import { TradingActions, type TradingActionParts } from "./trading_data_util.ts";

interface User {
  client: SupabaseClient;
  userId: string;
}

describe.each(testEngines())("the proposal actions against the back end on %s", (engine) => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  let sender: User;
  let receiver: User;
  let parts: TradingActionParts;
  let store: ProposalDataManager;
  let alerts: { title?: string; content?: string; oneButton?: boolean }[];

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    admin = proposalMaker(backend).admin;
    sender = await backend.guest();
    receiver = await backend.guest();
  });
  afterAll(() => backend?.close());

  /** The app as `user` runs it, with the dialogs answered by `answers` in turn. */
  function signIn(user: User, answers: { alert?: boolean; reason?: Option } = {}, rpc?: AuthRpc): void {
    LocalData.currentSignInUserId = user.userId;
    const calls = rpc ?? supabaseAuthRpc(user.client);
    store = new ProposalDataManager(calls);
    alerts = [];
    parts = {
      rpc: calls,
      store,
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      errorToast: vi.fn(),
      recordError: vi.fn(),
      alert: vi.fn(async (options) => {
        alerts.push(options);
        return answers.alert;
      }),
      pickOption: vi.fn(async () => answers.reason),
      toChatPage: vi.fn(),
      toNamed: vi.fn(),
      logEvent: vi.fn(),
    };
    TradingActions.bindParts(parts);
  }

  beforeEach(() => signIn(receiver));
  afterEach(() => {
    TradingActions.bindParts(undefined);
    LocalData.currentSignInUserId = null;
  });

  /** A proposal on the back end and the app's copy of it as it was loaded. */
  async function propose(values: Record<string, unknown> = {}): Promise<Trading> {
    const id = await proposalMaker(backend).propose(sender.userId, receiver.userId, values);
    return (await TradingApi.getTradingDetail(id, undefined, supabaseAuthRpc(receiver.client)))!;
  }

  const serverStatus = async (id: number) =>
    (await backend.sql<{ status: string }>("select status from public.proposals where id = $1", [id]))[0]!
      .status;

  const noLongerAvailable = { key: "noLongerAvailable", label: "No longer available" };

  it("accepts, stores the proposal for every page, and offers the chat with the partner", async () => {
    signIn(receiver, { alert: true });
    const trading = await propose();
    await TradingActions.accept(trading);
    expect(trading.status).toBe("accept");
    expect(await serverStatus(trading.id)).toBe("accept");
    expect(store.getProposal(trading.id)).toBe(trading);
    expect(alerts).toEqual([
      expect.objectContaining({ title: tr("actionAfterAcceptTitle"), oneButton: false }),
    ]);
    expect(parts.toChatPage).toHaveBeenCalledWith(sender.userId, trading.id);
    expect(parts.hideLoading).toHaveBeenCalledOnce();
  });

  it("offers from the partner's chat only a button that closes the alert", async () => {
    signIn(receiver, { alert: true });
    await TradingActions.accept(await propose(), { notChat: false });
    expect(alerts).toEqual([expect.objectContaining({ oneButton: true })]);
    expect(parts.toChatPage).not.toHaveBeenCalled();
  });

  it("shows why a proposal cancelled meanwhile cannot be accepted, and offers no chat", async () => {
    signIn(receiver, { alert: true });
    const trading = await propose();
    await admin
      .from("proposals")
      .update({ status: "cancel_sender", reason: "Gone", reason_key: "noLongerAvailable" })
      .eq("id", trading.id);
    await TradingActions.accept(trading);
    expect(trading).toMatchObject({ status: "cancel_sender", reasonKey: "noLongerAvailable" });
    expect(alerts).toEqual([
      expect.objectContaining({
        title: tr("tipsUpperCased"),
        content: trading.reasonDisplay,
        oneButton: true,
      }),
    ]);
    expect(parts.toChatPage).not.toHaveBeenCalled();
  });

  it("keeps a failed accept pending, says why, stores it again and offers no chat", async () => {
    const cases: [string, AuthRpc | undefined, string, boolean][] = [
      ["a refusal of the back end shows its message", undefined, "This proposal has expired", false],
      [
        "any other failure is reported",
        () => Promise.reject(new Error("socket closed")),
        tr("somethingWrongError"),
        true,
      ],
    ];
    for (const [name, rpc, toast, recorded] of cases) {
      const trading = await propose({ expire_at: new Date(Date.now() - 60_000).toISOString() });
      signIn(receiver, { alert: true }, rpc);
      await TradingActions.accept(trading);
      expect(trading.status, name).toBe("pending");
      expect(parts.errorToast, name).toHaveBeenCalledWith(toast);
      expect(vi.mocked(parts.recordError).mock.calls.length > 0, name).toBe(recorded);
      expect(store.getProposal(trading.id), name).toBe(trading);
      expect(alerts, name).toEqual([]);
    }
  });

  it("refuses with the chosen reason and answers whether the refusal went through", async () => {
    signIn(receiver, {});
    const dismissed = await propose();
    expect(await TradingActions.rejectByReceiver(dismissed)).toBe(false);
    expect(await serverStatus(dismissed.id)).toBe("pending");

    signIn(receiver, { reason: noLongerAvailable });
    const chosen = await propose();
    expect(await TradingActions.rejectByReceiver(chosen)).toBe(true);
    expect(chosen).toMatchObject({
      status: "reject_receiver",
      reason: "No longer available",
      reasonKey: "noLongerAvailable",
    });

    const acceptedMeanwhile = await propose();
    await admin.from("proposals").update({ status: "accept" }).eq("id", acceptedMeanwhile.id);
    expect(await TradingActions.rejectByReceiver(acceptedMeanwhile)).toBe(false);
    expect(await serverStatus(acceptedMeanwhile.id)).toBe("accept");
  });

  it("cancels as the side the user is on", async () => {
    const trading = await propose({ status: "accept" });
    signIn(sender, { reason: noLongerAvailable });
    expect(await TradingActions.cancel(trading)).toBe(true);
    expect(await serverStatus(trading.id)).toBe("cancel_sender");
  });

  it("confirms towards done_all, and reloads instead of sending when the status moved on", async () => {
    const trading = await propose({ status: "accept" });
    signIn(sender);
    expect(await TradingActions.confirm(trading)).toBe(true);
    expect(trading.status).toBe("done_sender");

    // The app still shows its own confirmation while the partner has cancelled.
    await admin.from("proposals").update({ status: "cancel_receiver" }).eq("id", trading.id);
    const rpc = vi.fn(supabaseAuthRpc(sender.client));
    signIn(sender, {}, rpc);
    expect(await TradingActions.confirm(trading)).toBe(false);
    expect(rpc.mock.calls.map(([name]) => name)).toEqual(["get_proposal"]);
    expect(store.getProposal(trading.id)?.status).toBe("cancel_receiver");

    const other = await propose({ status: "done_sender" });
    signIn(receiver);
    expect(await TradingActions.confirm(other)).toBe(true);
    expect(other.status).toBe("done_all");
  });

  it("reads one proposal for its parties only", async () => {
    const trading = await propose();
    expect(trading.senderStickers).toHaveLength(1);
    const stranger = await backend.guest();
    expect(await TradingApi.getTradingDetail(trading.id, 5_000, supabaseAuthRpc(stranger.client))).toBeNull();
  });
});
