/*
 * Checks how an attempt to enter as a guest is turned into one of the GuestEnterResult values. A
 * real AppApiManager runs over a fake client, so each test decides what signInAnonymously gives
 * back and the answer still passes through the manager's request handling. The early answers
 * depend on the manager's state before any request; the others depend on the kind of error that
 * comes out of it.
 */
import { AuthApiError, AuthRetryableFetchError, type AuthResponse } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { FakeClient, fakeSession } from "../../util/network/testing/fake_client.ts";
import { GuestEnterResult, GuestService } from "./guest_service.ts";

let client: FakeClient;
let manager: AppApiManager;

/**
 * The auth client reports a refusal inside a resolved response instead of rejecting, so the
 * manager has to turn `error` into a throw before the service can sort it.
 */
const refused = (error: Error): Promise<AuthResponse> =>
  Promise.resolve({ data: { user: null, session: null }, error } as AuthResponse);

beforeEach(async () => {
  // Faked before the manager exists, so that its time-out runs on the clock the last test moves
  // forward.
  vi.useFakeTimers();
  localStorage.clear();
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  RemoteConfigUtil.shared.supabaseHost = "http://127.0.0.1:54321";
  RemoteConfigUtil.shared.supabaseKey = "publishable";
  client = new FakeClient();
  manager = new AppApiManager({ buildClient: () => client.asClient, storage: localStorage });
  // Without this the manager has no client yet, and enterGuestMode would stop at notReady.
  await manager.prepare();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("entering guest mode", () => {
  it("signs in anonymously and answers online", async () => {
    client.auth.signInAnonymously.mockResolvedValue({
      data: { user: fakeSession("guest").user, session: fakeSession("guest", true) },
      error: null,
    });
    await expect(new GuestService(manager).enterGuestMode()).resolves.toBe(GuestEnterResult.online);
  });

  it("answers alreadySignedIn without a request while somebody is signed in", async () => {
    // The event alone gives the manager a current user, which enterGuestMode checks before
    // anything else.
    client.emit("SIGNED_IN", fakeSession("guest", true));
    const service = new GuestService(manager);
    expect(service.isGuest).toBe(true);
    await expect(service.enterGuestMode()).resolves.toBe(GuestEnterResult.alreadySignedIn);
    expect(client.auth.signInAnonymously).not.toHaveBeenCalled();
  });

  it("answers notReady while there is no client", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const broken = new AppApiManager({
      buildClient: () => {
        throw new Error("Invalid supabaseUrl");
      },
    });
    // Has to settle although buildClient throws; the manager is then left without a client and the
    // service returns before its try block.
    await broken.prepare();
    await expect(new GuestService(broken).enterGuestMode()).resolves.toBe(GuestEnterResult.notReady);
  });

  // The first three rows each meet one rate-limit test: the status 429, "rate" in the code, and
  // "rate limit" in the lower-cased message. The 422 row meets none of them. The last two are
  // retryable fetch errors, which count as no answer even when they carry a status such as 502.
  it.each([
    [
      "429 with any message",
      new AuthApiError("Slow down", 429, "over_request_rate_limit"),
      GuestEnterResult.rateLimited,
    ],
    [
      "400 whose code has rate",
      new AuthApiError("No", 400, "signup_rate_exceeded"),
      GuestEnterResult.rateLimited,
    ],
    [
      "a message naming the rate limit",
      new AuthApiError("Rate Limit hit", 403, "refused"),
      GuestEnterResult.rateLimited,
    ],
    [
      "422 for another reason",
      new AuthApiError("Signups are off", 422, "signup_disabled"),
      GuestEnterResult.serverRejected,
    ],
    ["no answer from the service", new AuthRetryableFetchError("fetch failed", 0), GuestEnterResult.failed],
    [
      "a gateway without the service",
      new AuthRetryableFetchError("Bad Gateway", 502),
      GuestEnterResult.failed,
    ],
  ])("answers a refusal of %s by its kind", async (_, error, result) => {
    const logged = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    client.auth.signInAnonymously.mockReturnValue(refused(error));
    await expect(new GuestService(manager).enterGuestMode()).resolves.toBe(result);
    const line = String(logged.mock.calls[0]?.[0]);
    // The log line shows which branch was taken: errors the service answered with are logged with
    // status, code and message, the others as text only.
    if (error instanceof AuthApiError)
      expect(line).toBe(
        `signInAnonymously rejected: statusCode=${error.status} code=${error.code} message=${error.message}`,
      );
    else expect(line).toMatch(/^signInAnonymously network\/unknown error: /);
  });

  it("answers failed when the sign-in gets no answer within 60 s", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    // This promise never settles, so only the manager's time-out can end the call.
    client.auth.signInAnonymously.mockReturnValue(new Promise(() => {}));
    // Not awaited here, because the clock can be moved only once the request is waiting.
    const result = new GuestService(manager).enterGuestMode();
    await vi.advanceTimersByTimeAsync(AppApiManager.timeoutDuration);
    await expect(result).resolves.toBe(GuestEnterResult.failed);
  });
});
