/*
 * Sends rpc requests through the bridge to a started test back end, once per engine, to check what
 * a page can call and what it gets back. A request passes the serve's own allow list, then
 * bridgeRpc with the user's client and page token, then the back end with its list. The back end
 * and its two guests are shared by the cases of an engine, so whatever a case changes there stays
 * for the ones after it.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { verifiedAdReward } from "../../../server/testing/ad_rewards.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { ZVMicroAppServeRequest } from "./zv_micro_app_serve.ts";
import { fakeServices } from "./zv_micro_app_fake_services.ts";
import { bridgeRpc } from "./zv_micro_app_serves.ts";
import { webPageTokensOf } from "./web_page_token.ts";

/**
 * Given both to the back end at its start and, by default, to the serve, so the two lists agree
 * unless a case passes its own.
 */
const allowed = ["t_bridge_whoami", "t_claim_game_reward"];

describe.each(testEngines())("the bridge's rpc serve against the back end on %s", (engine) => {
  let backend: TestBackend;
  let mia: { client: SupabaseClient; userId: string };
  let noah: { client: SupabaseClient; userId: string };

  beforeAll(async () => {
    backend = await startTestBackend(engine, { WEB_PAGE_RPC_ALLOW_LIST: allowed.join(",") });
    mia = await backend.guest();
    noah = await backend.guest();
  });
  // If the start fails, `backend` is still unset; the optional call then skips closing instead of
  // adding a second error.
  afterAll(() => backend?.close());

  /** The page of `user` calls the procedure through the bridge. */
  async function rpc(
    user: { client: SupabaseClient },
    name: string,
    params?: unknown,
    appAllowList: readonly string[] = allowed,
  ) {
    // Client and tokens come from the same user, so the procedure runs as that user; mixing them
    // would break the whoami and ownership checks.
    const rpc = bridgeRpc(
      () => user.client,
      webPageTokensOf(() => user.client),
    );
    const { manager } = fakeServices({ rpc, rpcAllowList: () => appAllowList });
    // No callback is needed because serve() is called directly; only handleJsCall looks at it. The
    // method is a non-empty text, so fromMap cannot give undefined here.
    const request = ZVMicroAppServeRequest.fromMap({ method: "rpc", args: { function: name, params } })!;
    return (await manager.serve(request)).dataToMap();
  }

  const rewarded = (userId: string, scene: string) => verifiedAdReward(backend, userId, scene);

  it("runs an allowed procedure as the calling user, and refuses one off the list without calling it", async () => {
    expect(await rpc(mia, "t_bridge_whoami")).toEqual({ method: "rpc", code: 0, data: mia.userId });
    expect(await rpc(noah, "t_bridge_whoami")).toMatchObject({ data: noah.userId });
    // The procedure exists and the user may run it; the page may not.
    expect((await mia.client.rpc("t_sum", { p_values: [1, 2] })).data).toBe(3);
    expect(await rpc(mia, "t_sum", { p_values: [1, 2] })).toMatchObject({
      code: 1,
      data: null,
      errorCode: "rpc_not_allowed",
    });
    // A build whose list lets it through still meets the back end's, which holds the page's token to it.
    expect(await rpc(mia, "t_sum", { p_values: [1, 2] }, [...allowed, "t_sum"])).toMatchObject({
      code: 1,
      data: null,
      errorCode: "token_out_of_scope",
    });
  });

  it("answers a database error with its code and message", async () => {
    // The error carries a code, so bridgeRpc keeps it and rpcFailure copies code and message into
    // the answer.
    expect(await rpc(mia, "t_claim_game_reward", { p_proof: "" })).toEqual({
      method: "rpc",
      code: 1,
      data: null,
      errorCode: "22023",
      errorMessage: "invalid proof",
    });
  });

  it("claims a rewarded ad's proof once, for its own user only", async () => {
    const proof = await rewarded(mia.userId, "gameReward");
    // The other user tries first on purpose: the claim by the owner below still redeems, which
    // shows that a refused claim does not use up the proof. Refusals of this kind come back as
    // data with code 0, not as errors.
    expect(await rpc(noah, "t_claim_game_reward", { p_proof: proof })).toMatchObject({
      code: 0,
      data: "other_user",
    });
    expect(await rpc(mia, "t_claim_game_reward", { p_proof: proof })).toMatchObject({
      code: 0,
      data: "redeemed",
    });
    expect(await rpc(mia, "t_claim_game_reward", { p_proof: proof })).toMatchObject({
      data: "already_redeemed",
    });
    // This proof is verified and belongs to the caller, so the scene is the only thing left to
    // refuse.
    const lottery = await rewarded(mia.userId, "luckyStickerReward");
    expect(await rpc(mia, "t_claim_game_reward", { p_proof: lottery })).toMatchObject({
      data: "wrong_scene",
    });
    // A proof the network never verified, as a stuck ad window closed by the user leaves it, pays nothing.
    expect(await rpc(mia, "t_claim_game_reward", { p_proof: randomUUID() })).toMatchObject({
      data: "unknown",
    });
  });
});
