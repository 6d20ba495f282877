/*
 * Runs the request queue, guest sign-in and error display together over real HTTP, against a back
 * end started in the test process or a port where nothing listens. `appAgainst` wires a new
 * manager and guest service to an address, and calls then pass from the manager's queue to the
 * server and back through `run` and `ApiBoard`. The config, the stored data and the board's
 * presenter are shared by the tests, so they are set or put back around each use.
 */
import { KXLogger } from "kx_logger";
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { GuestEnterResult, GuestService } from "../../data/getservice/guest_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { RemoteConfigUtil } from "../remote_config_util.ts";
import { AppApiManager, type AppAuthStateData } from "./api.ts";
import { ApiBoard } from "./api_board.ts";
import { kitApiBoardPresenter } from "./api_board_view.tsx";
import { ClientTransportError } from "./client_answer.ts";
import { AppNetworkResponseError, run } from "./response.ts";
import { nodeBuildClient } from "./testing/node_client.ts";

const generic = "Something wrong, please try later!";
const noConnection = "Network is currently unavailable. Please check your network connection and try again.";

/** The app's manager, prepared after `observe` has seen it, and its guest service against the back end at `url`. */
async function appAgainst(
  url: string,
  key: string,
  observe: (manager: AppApiManager) => void = () => {},
): Promise<{ manager: AppApiManager; guests: GuestService }> {
  // The manager takes its address and key from the shared config, so both are written before it is
  // built.
  RemoteConfigUtil.shared.supabaseHost = url;
  RemoteConfigUtil.shared.supabaseKey = key;
  const manager = new AppApiManager({ buildClient: nodeBuildClient });
  // An observer is called at once with the present state. Registering it ahead of `prepare` lets
  // it record "unknown" and then the initial session.
  observe(manager);
  await manager.prepare();
  return { manager, guests: new GuestService(manager) };
}

/**
 * Listening on port 0 makes the system pick a free port; closing the server again leaves a number
 * at which a connection is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read while the server still listens, since `address()` gives null after it has closed.
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeEach(() => {
  // A session stored by one test would sign the next one in at its start.
  localStorage.clear();
  // The expected messages are compared as English text.
  currentLocale.update(new AppLocale("en", "US"));
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
});

afterEach(() => {
  currentLocale.update(null);
  vi.restoreAllMocks();
});

describe("the request queue against the local back end", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend("pglite");
  });
  // `backend` is still undefined when the start in `beforeAll` failed; the `?.` keeps that first
  // error from being joined by a second.
  afterAll(() => backend?.close());

  it("runs a call that waited for a user once a guest signs in, after every observer heard of it", async () => {
    const states: string[] = [];
    const { manager, guests } = await appAgainst(backend.url, backend.server.publishableKey, (app) =>
      app.observeAuthState((data: AppAuthStateData) => void states.push(data.state)),
    );
    // Nobody is signed in yet, so the call stays in the queue. It is awaited only after the guest
    // has signed in; awaiting it here would block the test before that sign-in.
    const waiting = manager.withAuthApi(manager.supabase.rpc("t_whoami"));

    await expect(guests.enterGuestMode()).resolves.toBe(GuestEnterResult.online);
    // "unknown" comes from registering, "initialSession" from the start without a stored session,
    // "signedIn" from the guest. The list is complete by the time `enterGuestMode` settles.
    expect(states).toEqual(["unknown", "initialSession", "signedIn"]);
    const userId = manager.currentUserId;
    expect([manager.isSignedIn, manager.isAnonymousSession, LocalData.currentSignInUserId]).toEqual([
      true,
      true,
      userId,
    ]);
    await expect(waiting).resolves.toMatchObject({ uid: userId, role: "authenticated" });

    await manager.supabase.auth.signOut();
    expect([states.at(-1), manager.currentUserId, LocalData.currentSignInUserId]).toEqual([
      "signedOut",
      undefined,
      "",
    ]);
  });

  it("knows the signed-in user of a stored session at the next start", async () => {
    const { manager, guests } = await appAgainst(backend.url, backend.server.publishableKey);
    await guests.enterGuestMode();
    // No sign-in follows on this second manager, so its user can only come from what the first one
    // left behind.
    const restarted = await appAgainst(backend.url, backend.server.publishableKey);
    expect(restarted.manager.currentUserId).toBe(manager.currentUserId);
    const whoami = await restarted.manager.withAuthApi(restarted.manager.supabase.rpc("t_whoami"));
    expect(whoami).toMatchObject({ uid: manager.currentUserId });
  });

  it.each([
    ["an app code shows its message", "app", "15004", "That sticker is not in the album"],
    ["an app code passed through PostgREST shows its message", "pgrst", "142002", "Daily limit reached"],
    ["a unique violation shows the generic text", "unique", "23505", generic],
  ])("reaches the board with the back end's error: %s", async (_, kind, code, message) => {
    const { manager, guests } = await appAgainst(backend.url, backend.server.publishableKey);
    await guests.enterGuestMode();
    const shown: string[] = [];
    // Spreading the usual presenter keeps its other members, and only the error toast is
    // redirected into `shown`.
    ApiBoard.presenter = { ...kitApiBoardPresenter, errorToast: (text) => void shown.push(text) };
    try {
      // `run` turns the rejected call into a response, so the failure arrives here as a value to
      // inspect instead of a throw.
      const response = await run(manager.withAuthApi(manager.supabase.rpc("t_fail", { p_kind: kind })));
      expect([response.errorType, response.rpcError?.code]).toEqual([AppNetworkResponseError.rpc, code]);
      ApiBoard.showResponseError(response);
      expect([shown, response.errorMessage]).toEqual([[message], message]);
    } finally {
      // `restoreAllMocks` undoes spies but not a plain assignment, so the presenter is put back
      // here even when an expectation fails.
      ApiBoard.presenter = kitApiBoardPresenter;
    }
  });
});

describe("guest sign-in against the back end's limit", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // This group starts its own back end because the limit of one guest sign-up would break the
    // tests above, which sign in several guests.
    backend = await startTestBackend("pglite", { ANON_SIGNUP_RATE_LIMIT: "1" });
  });
  afterAll(() => backend?.close());

  it("answers rateLimited once the guest sign-ups of this address are used up", async () => {
    const logged = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { manager, guests } = await appAgainst(backend.url, backend.server.publishableKey);
    await expect(guests.enterGuestMode()).resolves.toBe(GuestEnterResult.online);
    // Signing out makes the next `enterGuestMode` ask for a new guest. The first used up the limit
    // of 1, so the second is answered with status 429.
    await manager.supabase.auth.signOut();
    await expect(guests.enterGuestMode()).resolves.toBe(GuestEnterResult.rateLimited);
    expect(logged).toHaveBeenCalledWith(
      "signInAnonymously rejected: statusCode=429 code=over_request_rate_limit message=Request rate limit reached",
    );
  });
});

describe("a back end that cannot be reached", () => {
  it("fails calls as exceptions shown as no connection, and guest sign-in as failed", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const { manager, guests } = await appAgainst(`http://127.0.0.1:${await closedPort()}`, "publishable");
    // Sent without a user on purpose: a call that needs one would wait in the queue for a sign-in
    // and would not reach the network.
    const response = await run(manager.withoutAuthApi(manager.supabase.rpc("t_add", { a: 1, b: 2 })));
    expect(response.errorType).toBe(AppNetworkResponseError.exception);
    expect(response.exception).toBeInstanceOf(ClientTransportError);
    expect(ApiBoard.getErrorMessage(response.error)).toBe(noConnection);
    expect(response.errorMessage).toBe(noConnection);
    await expect(guests.enterGuestMode()).resolves.toBe(GuestEnterResult.failed);
  });
});
