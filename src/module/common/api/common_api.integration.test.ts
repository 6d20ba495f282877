/*
 * Checks the push preferences in two stages. The reader is first fed hand-made replies, good and
 * bad, and a stubbed client shows that a bad reply becomes a failed response instead of a throw.
 * The same calls then run against a real test back end, where the stored row is read as well, so a
 * key that only the app agreed with would not pass.
 */
import { KXLogger } from "kx_logger";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { AppNetworkResponseError } from "../../../util/network/response.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { pushConfigFromJson } from "../data/push_config.ts";
import { CommonApi, type CommonApiClient } from "./common_api.ts";

describe("the push-config reader", () => {
  it.each([
    ["none", null, { post: true, teamApply: true }],
    ["an empty map", {}, { post: true, teamApply: true }],
    ["no team key", { post_push_flag: false }, { post: false, teamApply: true }],
    ["both", { post_push_flag: true, team_apply_push_flag: false }, { post: true, teamApply: false }],
  ])("reads %s", (_, raw, expected) => {
    expect(pushConfigFromJson(raw)).toEqual(expected);
  });

  it.each([
    ["a text flag", { post_push_flag: "false" }],
    ["a number flag", { team_apply_push_flag: 0 }],
    ["a list", [true, true]],
  ])("fails on %s", (_, raw) => {
    // The read is wrapped in a function so that toThrow can catch it. "false" and 0 are refused
    // rather than read as off.
    expect(() => pushConfigFromJson(raw)).toThrow(TypeError);
  });

  it("fails the call, logged, when the back end answers a flag that is no truth value", async () => {
    const errors = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    // authCall evaluates supabase.rpc before withAuthApi, so the stub needs both, though the reply
    // comes from withAuthApi alone.
    const api = {
      supabase: { rpc: () => Promise.resolve() },
      withAuthApi: () => Promise.resolve({ post_push_flag: "yes" }),
    } as unknown as CommonApiClient;
    const response = await CommonApi.getUserPushConfig(api);
    expect(response.errorType).toBe(AppNetworkResponseError.exception);
    expect(response.data).toBeUndefined();
    expect(errors.mock.calls[0]?.[0]).toMatch(/^获取用户推送配置失败 /);
  });
});

describe("push-config calls against the back end", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
  });
  afterAll(() => backend?.close());

  it("reads both preferences on, and switches the team-entry pushes only", async () => {
    const { manager, userId } = await signedInApp(backend);
    expect((await CommonApi.getUserPushConfig(manager)).data).toEqual({ post: true, teamApply: true });
    expect((await CommonApi.updateUserPushConfig(false, manager)).success).toBe(true);
    expect((await CommonApi.getUserPushConfig(manager)).data).toEqual({ post: true, teamApply: false });
    // Reading the row directly proves that the switch reached team_apply_push_flag and left
    // post_push_flag alone.
    const [row] = await backend.sql(
      "select post_push_flag, team_apply_push_flag from public.user_push_settings where user_id = $1",
      [userId],
    );
    expect(row).toEqual({ post_push_flag: true, team_apply_push_flag: false });
  });
});
