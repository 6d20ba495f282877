import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dataPaths } from "../data_dir.ts";
import { startTestBackend, testEngines, type TestBackend } from "../testing/test_backend.ts";
import { loadAdVerifierKey, type AdVerifierKey } from "./ad_verifier_key.ts";

/**
 * In `localAdUnits` this is a rewarded unit of the scene "eventReward", which the record and
 * redeem checks below expect.
 */
const rewardUnit = "local-event-reward";

describe.each(testEngines())("the ad network stand-in and verified rewards on %s", (engine) => {
  let backend: TestBackend;
  let key: AdVerifierKey;
  // The key comes from the started backend's own data folder, so callbacks signed here pass its
  // verification. From any other folder `loadAdVerifierKey` would generate a different key, and
  // the callbacks would be refused with 401.
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    key = loadAdVerifierKey(dataPaths(backend.dataDir).keys);
  });
  // `backend` is still undefined when the start itself failed, hence the optional call.
  afterAll(() => backend?.close());
  // Outcomes a test queued but never loaded would otherwise be taken by the next test's loads of
  // the same unit. The reset empties the queues only; ads and impressions stay.
  beforeEach(() => post("/test/script", { reset: true }));

  async function post(
    route: string,
    body: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const answer = await fetch(`${backend.url}/ads/v1${route}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  }

  // A load that does not fill still answers 200 with an `error` in place of the `ad`, so callers
  // look at the body and not the status.
  async function load(adUnitId: string, format = "rewarded") {
    return (await post("/load", { adUnitId, format })).body as {
      ad?: { id: string };
      error?: { code: number };
    };
  }

  const rewards = (userId: string) =>
    backend.sql<{ proof: string; scene: string; amount: number; unit_id: string }>(
      "select proof, scene, amount, unit_id from public.ad_rewards where user_id = $1",
      [userId],
    );

  /** A callback as the network sends it, signed with the network's key unless told otherwise. */
  function callback(fields: Record<string, string>, sign: (message: string) => string = key.sign) {
    // `fields` is spread last, so a test can replace any default. The query is turned into text
    // once, because the signature covers exactly these characters; `signature` and `key_id` are
    // appended after signing and are not covered by it.
    const query = new URLSearchParams({
      ad_network: "local",
      ad_unit: rewardUnit,
      custom_data: randomUUID(),
      reward_amount: "1",
      reward_item: "coins",
      timestamp: String(Date.now()),
      transaction_id: randomUUID().replaceAll("-", ""),
      ...fields,
    }).toString();
    return `${backend.url}/functions/v1/ad-reward-callback?${query}&signature=${sign(query)}&key_id=${key.keyId}`;
  }

  // The reward request is answered only after the callback has been sent and answered, so the
  // record can be read at once, without polling.
  it("stores one reward record for the user and proof of an impression that reached its reward time", async () => {
    const { userId } = await backend.guest();
    await post("/test/script", { adUnitId: rewardUnit, outcomes: [{ rewardAfterMs: 150 }] });
    const { ad } = await load(rewardUnit);
    const proof = randomUUID();
    const started = await post("/impressions", { adId: ad?.id, userId, customData: proof });
    const rewarded = await post(`/impressions/${started.body.impressionId as string}/reward`, {});
    expect(rewarded.body).toEqual({ rewarded: true, reward: { type: "coins", amount: 1 } });
    expect(await rewards(userId)).toEqual([{ proof, scene: "eventReward", amount: 1, unit_id: rewardUnit }]);
    // An ad is shown once.
    expect(
      (await post("/impressions", { adId: ad?.id, userId, customData: randomUUID() })).body.error,
    ).toBeTruthy();
  });

  // Outcomes are taken in order: the first ad is closed before its 300 ms are over, the second is
  // a skip, which is decided as unrewarded without any close.
  it("stores nothing for an impression closed before its reward time, or skipped", async () => {
    const { userId } = await backend.guest();
    await post("/test/script", {
      adUnitId: rewardUnit,
      outcomes: [{ rewardAfterMs: 300 }, { skip: true, rewardAfterMs: 100 }],
    });
    for (const close of [true, false]) {
      const { ad } = await load(rewardUnit);
      const started = await post("/impressions", { adId: ad?.id, userId, customData: randomUUID() });
      const id = started.body.impressionId as string;
      // Left pending on purpose: awaiting it here would hold the test until the reward time, and
      // the close would come too late to prevent the reward.
      const verdict = post(`/impressions/${id}/reward`, {});
      if (close) await post(`/impressions/${id}/close`, {});
      expect((await verdict).body).toEqual({ rewarded: false });
    }
    // 400 ms outlasts the longer scripted reward time of 300 ms, so a callback wrongly sent after
    // the close would have had time to store its record.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await rewards(userId)).toEqual([]);
  });

  // Queues are kept per unit, so the load of the unknown unit takes nothing from this one: its
  // first load gets `noFill` and its second gets `showFailure`.
  it("answers a scripted no fill, an unknown unit and a show failure as the SDK would", async () => {
    await post("/test/script", { adUnitId: rewardUnit, outcomes: [{ noFill: true }, { showFailure: true }] });
    expect((await load(rewardUnit)).error?.code).toBe(3);
    expect((await load("no-such-unit")).error?.code).toBe(3);
    const { ad } = await load(rewardUnit);
    expect((await post("/impressions", { adId: ad?.id })).body.error).toMatchObject({
      message: "The ad failed to show.",
    });
  });

  // The first two scripts carry a valid `noFill` next to the bad part, so they also show that a
  // script is refused as a whole and not queued up to its first error.
  it.each([
    ["an unknown field", { adUnitId: rewardUnit, outcomes: [{ noFill: true, fill: true }] }],
    [
      "an unknown outcome value",
      { adUnitId: rewardUnit, outcomes: [{ noFill: true }, { lateReward: "soon" }] },
    ],
    ["a stray top-level field", { adUnitId: rewardUnit, outcomes: [], extra: 1 }],
  ])("refuses a test script with %s and queues nothing", async (_name, script) => {
    expect((await post("/test/script", script)).status).toBe(400);
    // With an empty queue a load fills by default; a queued `noFill` would have given an error
    // instead of an ad.
    expect((await load(rewardUnit)).ad).toBeDefined();
  });

  it("takes a callback without a token, and stores a retried transaction once", async () => {
    const { userId } = await backend.guest();
    // Built once and fetched twice, so both requests carry the same transaction id. A second
    // `callback` call would draw a new id and count as another reward.
    const url = callback({ user_id: userId });
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url)).status).toBe(200);
    expect(await rewards(userId)).toHaveLength(1);
  });

  it("refuses forged, unknown-key, malformed and unknown-user callbacks and stores nothing", async () => {
    const { userId } = await backend.guest();
    // A folder without a key file makes `loadAdVerifierKey` generate a second key pair. Only its
    // `sign` is used below, so that callback names the real key id with a signature that does not
    // match it.
    const other = loadAdVerifierKey(dataPaths(`${backend.dataDir}/forger`).keys);
    // 401 stands for a signature that does not verify or a key id that is not known; changing the
    // amount after signing is such a case. 400 stands for a missing signature, or for a correctly
    // signed callback whose user or unit cannot receive a reward.
    const cases: [string, number][] = [
      [callback({ user_id: userId }, other.sign), 401],
      [callback({ user_id: userId }).replace(/key_id=\d+$/, "key_id=1"), 401],
      [callback({ user_id: userId }).replace(/&signature=.*$/, ""), 400],
      [callback({ user_id: userId }).replace("reward_amount=1", "reward_amount=100"), 401],
      [callback({ user_id: "not-a-user" }), 400],
      [callback({ user_id: randomUUID() }), 400],
      [callback({ user_id: userId, ad_unit: "local-event-interstitial" }), 400],
    ];
    // Comparing the URL together with the status makes a failure show which callback it was.
    for (const [url, status] of cases) expect([url, (await fetch(url)).status]).toEqual([url, status]);
    expect(await rewards(userId)).toEqual([]);
  });

  it("redeems a proof once, for its own user and scene within the hour; clients cannot reach rewards", async () => {
    const { userId, client } = await backend.guest();
    const other = await backend.guest();
    const [fresh, old] = [randomUUID(), randomUUID()];
    for (const proof of [fresh, old]) await fetch(callback({ user_id: userId, custom_data: proof }));
    // Moves the record just past the one-hour limit, 61 minutes back, instead of waiting.
    await backend.sql(
      "update public.ad_rewards set created_at = now() - interval '61 minutes' where proof = $1",
      [old],
    );
    const redeem = async (user: string, proof: string, scenes = ["eventReward"]) =>
      (
        await backend.sql<{ r: string }>("select public.ad_reward_redeem($1, $2, $3, 'test') as r", [
          user,
          proof,
          scenes,
        ])
      )[0]?.r;
    // The refused attempts come before the successful one on the same proof, which shows that a
    // wrong scene or a wrong user does not use it up.
    expect(await redeem(userId, fresh, ["gameReward"])).toBe("wrong_scene");
    expect(await redeem(other.userId, fresh)).toBe("other_user");
    expect(await redeem(userId, old)).toBe("expired");
    expect(await redeem(userId, randomUUID())).toBe("unknown");
    expect(await redeem(userId, fresh)).toBe("redeemed");
    expect(await redeem(userId, fresh)).toBe("already_redeemed");

    // From here on the signed-in guest's own client is used instead of `backend.sql`; reading the
    // table, redeeming and recording must each end in an error.
    expect((await client.from("ad_rewards").select("*")).error).not.toBeNull();
    const call = { p_user_id: userId, p_proof: old, p_scenes: ["eventReward"], p_redeemed_by: "x" };
    expect((await client.rpc("ad_reward_redeem", call)).error).not.toBeNull();
    const record = {
      p_transaction_id: "t1",
      p_user_id: userId,
      p_unit_id: rewardUnit,
      p_scene: "eventReward",
      p_proof: "p",
      p_amount: 1,
    };
    expect((await client.rpc("ad_reward_record", record)).error).not.toBeNull();
  });
});

describe("the ad network's test control", () => {
  it("is not served where the test identity provider is off", async () => {
    // Without the test identity provider `startServer` passes `adTestControl` as false, and the
    // script route is then not mounted.
    const backend = await startTestBackend("pglite", { TEST_IDENTITY_PROVIDER: "off" });
    try {
      const answer = await fetch(`${backend.url}/ads/v1/test/script`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ reset: true }),
      });
      expect(answer.status).toBe(404);
    } finally {
      await backend.close();
    }
  });
});

describe.each(testEngines())("the ad network stand-in off loopback on %s", (engine) => {
  const keys = { AD_VERIFIER_KEYS_URL: "https://ads.example/verifier-keys" };
  const load = (backend: TestBackend) =>
    fetch(`${backend.url}/ads/v1/load`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ adUnitId: rewardUnit, format: "rewarded" }),
    });

  it("refuses to start without the ad network's keys address", async () => {
    await expect(startTestBackend(engine, { HOST: "0.0.0.0" })).rejects.toThrow("AD_VERIFIER_KEYS_URL");
  });

  it.each([
    [{ HOST: "0.0.0.0", ...keys }, 404],
    [{ AD_NETWORK_STANDIN: "off" }, 404],
    [{ HOST: "0.0.0.0", AD_NETWORK_STANDIN: "on", ...keys }, 200],
  ])("with %j answers its loads %s", async (env, status) => {
    const backend = await startTestBackend(engine, env);
    try {
      expect((await load(backend)).status).toBe(status);
      const keysPage = await fetch(`${backend.url}/ads/v1/verifier-keys`);
      expect(keysPage.status).toBe(status);
    } finally {
      await backend.close();
    }
  });
});
