/*
 * Checks that configuration stored in the database reaches RemoteConfigUtil, and that clients can
 * record activity and a push token only for themselves. The configuration tests run the app's own
 * util with its loader pointed at the test backend, so the parsing is covered along with the
 * procedure. They share one app_config table and depend on order: the seeded values must be read
 * before the second test overwrites them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { LocalData } from "../../src/data/local_data.ts";
import { fcmTokenUpdate } from "../../src/util/app_firebase.ts";
import { runVoid } from "../../src/util/network/response.ts";
import { RemoteConfigUtil } from "../../src/util/remote_config_util.ts";

describe.each(testEngines())("app configuration and presence on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());
  // Clears the browser storage so that nothing saved by one test can reach the next, then marks
  // the app as logged in.
  beforeEach(() => {
    localStorage.clear();
    LocalData.isLogin = true;
  });

  /** A util that reads the configuration as a client before sign-in does. */
  function utilOfBackend(): RemoteConfigUtil {
    const util = new RemoteConfigUtil();
    // Replaces the loader on this instance only. The error is rethrown because supabase-js
    // resolves with an error field instead of rejecting, and the util would otherwise receive
    // empty data.
    util.appConfigLoader = async () => {
      const { data, error } = await backend.client().rpc("get_app_config");
      if (error) throw error;
      return data;
    };
    return util;
  }

  it("serves the seeded values to a client without a session", async () => {
    const util = utilOfBackend();
    await util.fetchSwaporaConfig();
    // A recorded fetch time shows that an answer was processed, so the values below are not simply
    // the util's state before loading.
    expect(util.lastAppConfigFetchTime).not.toBeNull();
    expect(util.swaporaConfig.heartbeatInterval).toBe(120);
    expect(util.showSixStarConfigs).toBe(false);
    expect(util.supportGoldSticker(1)).toBe(false);
  });

  it("brings the table's values into SwaporaConfig", async () => {
    // Opens the gold period a minute ago and closes it in an hour, so the current time lies well
    // inside it while the test runs.
    const inWindow = { start: new Date(Date.now() - 60_000), end: new Date(Date.now() + 3_600_000) };
    await backend.sql(
      `insert into public.app_config (key, value) values
         ('gold', $1), ('active_rate_sec', '90'), ('show_six_star_configs', '1'),
         ('album_entries', '[{"is_show": 1, "title": "Spin", "url": "/bonus"}]'),
         ('special_card_config', '{"background_color": "#0a1B2c"}')
       on conflict (key) do update set value = excluded.value`,
      [
        JSON.stringify({
          gold_start_time: inWindow.start.toISOString(),
          gold_end_time: inWindow.end.toISOString(),
          gold_sticker_ids: [7, 8],
        }),
      ],
    );
    const util = utilOfBackend();
    await util.fetchSwaporaConfig();
    expect(util.swaporaConfig.heartbeatInterval).toBe(90);
    expect(util.showSixStarConfigs).toBe(true);
    // Sticker 7 is listed and 9 is not, so being inside the period is not enough by itself.
    expect([util.supportGoldSticker(7), util.supportGoldSticker(9)]).toEqual([true, false]);
    // The colour "#0a1B2c" is split into hex pairs: 0a is 10, 1B is 27 and 2c is 44. The mixed
    // case checks that letter case does not matter.
    expect(util.screenshotParamsConfig.specialCardConfig.backgroundColor).toEqual({
      red: 10,
      green: 27,
      blue: 44,
    });
    // Polled rather than read once, because the entries may not be in place yet when the fetch
    // resolves.
    await vi.waitFor(() =>
      expect(util.swaporaConfig.albumEntries.map((entry) => entry.url)).toEqual(["/bonus"]),
    );
  });

  it("keeps the table closed to clients", async () => {
    const { client } = await backend.guest();
    // 42501 is PostgreSQL's code for insufficient privilege. Row filtering alone would give an
    // empty list here, so the code shows that access to the table itself is denied.
    expect((await client.from("app_config").select("*")).error?.code).toBe("42501");
    expect(
      (await client.from("app_config").update({ value: 1 }).eq("key", "active_rate_sec")).error?.code,
    ).toBe("42501");
  });

  it("records the caller's activity, and refuses a caller without a session", async () => {
    const { client, userId } = await backend.guest();
    const sent = await runVoid(
      client.rpc("update_user_active").then(({ error }) => {
        // Turns the error field into a rejection, so a refused call cannot pass through runVoid as
        // a success.
        if (error) throw error;
      }),
    );
    expect(sent.success).toBe(true);
    const [row] = await backend.sql<{ last_active: Date | null }>(
      "select last_active from public.profiles where id = $1",
      [userId],
    );
    expect(row?.last_active).toBeInstanceOf(Date);
    expect((await backend.client().rpc("update_user_active")).error?.code).toBe("42501");
  });

  it("stores the push token on the caller's profile row only", async () => {
    const alice = await backend.guest();
    const bob = await backend.guest();
    expect((await fcmTokenUpdate(alice.client, alice.userId, "tok-a")).error).toBeNull();
    // The result is not asserted, since an update that matches no permitted row can finish without
    // an error. The stored rows below decide whether the token was kept out.
    await fcmTokenUpdate(alice.client, bob.userId, "tok-x");
    const rows = await backend.sql<{ id: string; fcm_token: string | null }>(
      "select id, fcm_token from public.profiles where id = any($1)",
      [[alice.userId, bob.userId]],
    );
    // Keyed by user id, so the comparison does not depend on the order in which the rows come
    // back.
    expect(Object.fromEntries(rows.map((row) => [row.id, row.fcm_token]))).toEqual({
      [alice.userId]: "tok-a",
      [bob.userId]: null,
    });
  });
});
