/*
 * Checks the bridge without a back end: how a page's JSON text becomes a request, what each serve
 * does with its arguments, and the exact shape of the answers. Decoding cases go through
 * handleJsCall with JSON text, while most serve cases use `ask`, which enters at serve() and reads
 * the answer as a map. Each case builds its own manager, and where fakeServices is used, its
 * `done` list shows which steps ran and in what order.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ZVMicroAppServeManager,
  ZVMicroAppServeRequest,
  ZVMicroAppServeResponse,
} from "./zv_micro_app_serve.ts";
import { fakeServices } from "./zv_micro_app_fake_services.ts";

/**
 * Skips JSON parsing and the callback check, so `data` is read as an object rather than as text.
 * The method must be a non-empty text, otherwise fromMap gives undefined and serve() throws on it.
 */
async function ask(manager: ZVMicroAppServeManager, method: string, args?: unknown) {
  const request = ZVMicroAppServeRequest.fromMap({ method, args, callback: "cb", uuid: "u" })!;
  return (await manager.serve(request)).dataToMap();
}

describe("decoding a page's message", () => {
  // An expected null means that the page gets no answer. The two bad callbacks fail at different
  // points: " cb" differs from its trimmed form, so fromMap drops it, while "cb);alert(1" passes
  // fromMap and is stopped by the callbackName pattern in handleJsCall.
  it.each([
    ["not JSON", "{", null],
    ["not an object", "[1]", null],
    ["without a method", '{"callback":"cb"}', null],
    ["with an empty method", '{"method":"","callback":"cb"}', null],
    ["without a callback", '{"method":"nope"}', null],
    ["with a blank around the callback", '{"method":"nope","callback":" cb"}', null],
    ["with a callback that is no name", '{"method":"nope","callback":"cb);alert(1"}', null],
    ["without a uuid", '{"method":"nope","callback":"cb"}', { callback: "cb", uuid: "" }],
    ["with an empty uuid", '{"method":"nope","callback":"cb","uuid":""}', { callback: "cb", uuid: "" }],
    [
      "with a uuid that is no text",
      '{"method":"nope","callback":"cb","uuid":7}',
      { callback: "cb", uuid: "" },
    ],
    [
      "with a dotted callback",
      '{"method":"nope","callback":"app.on$1","uuid":"u1"}',
      { callback: "app.on$1", uuid: "u1" },
    ],
  ])("%s", async (_case, message, expected) => {
    // Nothing is registered on this manager, so "nope" is answered as unsupported, code -1.
    const answer = await new ZVMicroAppServeManager().handleJsCall(message);
    // The answer is compared as text, so the key order method, code, data counts as well.
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toEqual({ ...expected, answer: '{"method":"nope","code":-1,"data":null}' });
  });

  it("keeps a map of arguments only, and serves a request without a callback unanswered", async () => {
    // An array is an object to `typeof`, so isJsonMap has to exclude it by name; otherwise the
    // list would pass as named arguments.
    expect(ZVMicroAppServeRequest.fromMap({ method: "m", args: [1] })?.args).toBeUndefined();
    const { manager, done } = fakeServices();
    // handleJsCall serves the request before it looks at the callback, so the page is popped
    // although the answer is null.
    expect(await manager.handleJsCall('{"method":"popPage"}')).toBeNull();
    expect(done).toEqual(["pop"]);
  });

  it("writes the answer's keys in order, the error texts only when set", () => {
    const request = ZVMicroAppServeRequest.fromMap({ method: "rpc" })!;
    // The undefined data is still listed because dataToMap turns it into null; JSON.stringify
    // would otherwise drop the key from the answer.
    expect(
      Object.keys(new ZVMicroAppServeResponse(request, 1, undefined, "P0001", "bad").dataToMap()),
    ).toEqual(["method", "code", "data", "errorCode", "errorMessage"]);
    expect(new ZVMicroAppServeResponse(request, 0, undefined, "", "").dataToMap()).toEqual({
      method: "rpc",
      code: 0,
      data: null,
    });
  });
});

describe("the serves", () => {
  // The text has 9 characters, one byte each, so a correctly decoded file is recorded with size 9.
  const png = btoa("png-bytes");
  // Each row holds a title, the method, its arguments, the part of the answer that matters and the
  // full list of recorded steps. For example, "../a/b.png" has its last slash at index 4, so the
  // name shared is the slice from 5, "b.png". Where a file is given but its name or data is
  // refused, the list stays empty: the serve fails before it reaches the text, so nothing is half
  // shared.
  it.each<[string, string, unknown, Record<string, unknown>, string[]]>([
    [
      "toast of a kind",
      "toastMessage",
      { content: "hi", type: "warning" },
      { code: 0 },
      ["toast warning hi"],
    ],
    [
      "toast of another type is info",
      "toastMessage",
      { content: "hi", type: 3 },
      { code: 0 },
      ["toast info hi"],
    ],
    ["toast without content", "toastMessage", { content: 5 }, { code: 1 }, []],
    ["toast without args", "toastMessage", undefined, { code: 1 }, []],
    ["page by name", "openPageByName", { pageName: "/bonus" }, { code: 0 }, ["page /bonus"]],
    ["page without a name", "openPageByName", {}, { code: 1 }, []],
    [
      "in-app page given 1",
      "openWebPage",
      {
        url: "https://swapora.example/a",
        openInApp: 1,
        actions: [
          { type: "share", data: {} },
          { type: "script", data: { script: "steal()" } },
          3,
          { type: "intercom", data: {} },
        ],
      },
      { code: 0 },
      ["in app https://swapora.example/a share,intercom"],
    ],
    [
      "in-app flag as a text opens outside",
      "openWebPage",
      { url: "https://swapora.example/a", openInApp: "1" },
      { code: 0 },
      ["launch https://swapora.example/a"],
    ],
    [
      "a foreign address never opens in the app",
      "openWebPage",
      { url: "https://evil.example/", openInApp: true },
      { code: 0 },
      ["launch https://evil.example/"],
    ],
    ["an address that does not parse", "openWebPage", { url: "http//x y" }, { code: 1 }, []],
    ["web page without url", "openWebPage", { openInApp: true }, { code: 1 }, []],
    [
      "allowed procedure",
      "rpc",
      { function: "get_quick_wins", params: { a: 1 } },
      { code: 0, data: [1] },
      ["rpc get_quick_wins"],
    ],
    [
      "procedure off the list",
      "rpc",
      { function: "delete_account" },
      { code: 1, errorCode: "rpc_not_allowed" },
      [],
    ],
    ["params that are not a map", "rpc", { function: "get_quick_wins", params: [1] }, { code: 1 }, []],
    [
      "event with params that are no map",
      "logEvent",
      { name: "play", params: 3 },
      { code: 0, data: true },
      ["event play"],
    ],
    ["event without a name", "logEvent", {}, { code: 1 }, []],
    [
      "support chat with attributes",
      "intercom",
      { params: { level: "3" } },
      { code: 0 },
      ["attributes", "chat"],
    ],
    ["game ad", "watchAds", { type: "game" }, { code: 0, data: { adProof: "proof-1" } }, ["ad game"]],
    ["event ad", "watchAds", { type: "event" }, { code: 0 }, ["ad event"]],
    ["ad type of the wrong kind", "watchAds", { type: 1 }, { code: 1 }, []],
    ["ad not loaded", "adStatus", { type: "event" }, { code: 1 }, []],
    ["dialog with content only", "showDialog", { content: "Sure?" }, { code: 0, data: { result: true } }, []],
    ["dialog without title and content", "showDialog", {}, { code: 1 }, []],
    [
      "dialog with a switch of the wrong kind",
      "showDialog",
      { title: "t", oneButton: "yes" },
      { code: 1 },
      [],
    ],
    [
      "file and text",
      "shareContent",
      { file_name: "../a/b.png", file_data: png, content: "Look" },
      { code: 0 },
      ["file b.png 9", "text Look"],
    ],
    ["file alone", "shareContent", { file_name: "b.png", file_data: png }, { code: 0 }, ["file b.png 9"]],
    [
      "file name of two dots",
      "shareContent",
      { file_name: "a/..", file_data: png, content: "x" },
      { code: 1 },
      [],
    ],
    [
      "file data not base64",
      "shareContent",
      { file_name: "b.png", file_data: "a b=", content: "x" },
      { code: 1 },
      [],
    ],
    ["nothing to share", "shareContent", {}, { code: 1 }, []],
    ["pop", "popPage", undefined, { code: 0 }, ["pop"]],
  ])("%s", async (_case, method, args, answer, done) => {
    const services = fakeServices();
    // Only the listed keys are compared here, so a row with just a code says nothing about the
    // data.
    expect(await ask(services.manager, method, args)).toMatchObject({ method, ...answer });
    // The steps must match exactly, so an empty list also proves that a refused request reached
    // none of the recording services.
    expect(services.done).toEqual(done);
  });

  it("answers the signed-in profile, or an empty map without one", async () => {
    const data = (await ask(fakeServices().manager, "getUserInfo")).data as Record<string, unknown>;
    // Object.keys keeps insertion order, so this fixes both the set of fields and the order in
    // which profileMap writes them.
    expect(Object.keys(data)).toEqual([
      "id",
      "username",
      "createdAt",
      "ludoraLink",
      "ludoraFriendCode",
      "bio",
      "status",
      "ludoraUsername",
      "notifyChat",
      "notifyFriend",
      "lastActive",
      "doneCount",
      "lastUpdateAlbum",
      "appVersion",
      "deviceId",
    ]);
    // Dates leave as milliseconds: `new Date(1000)` becomes 1000 and `new Date(5)` becomes 5. A
    // missing date becomes 0, and "1.0" is the fallback of profileMap for a profile without an app
    // version.
    expect(data).toMatchObject({
      id: "u1",
      createdAt: 1000,
      lastActive: 5,
      lastUpdateAlbum: 0,
      appVersion: "1.0",
      bio: "",
    });
    expect((await ask(fakeServices({ userProfile: async () => null }).manager, "getUserInfo")).data).toEqual(
      {},
    );
  });

  it("hands a page the access token only, never what renews the session", async () => {
    // The whole object is compared, so a field newly passed on from the session would fail this
    // case.
    expect((await ask(fakeServices().manager, "getAuthInfo")).data).toEqual({
      accessToken: "at",
      refreshToken: "",
      providerToken: "",
      providerRefreshToken: "",
      tokenType: "bearer",
      role: "authenticated",
    });
    // Being signed out is not a failure for this serve; it answers success with an empty map.
    expect(
      (await ask(fakeServices({ webPageSession: async () => null }).manager, "getAuthInfo")).data,
    ).toEqual({});
  });

  it("answers a database error with its code and message, and another error without them", async () => {
    // The service resolves with an error here, while the second half rejects. A rejection is
    // caught and wrapped without a code, so its message is only logged and the page sees a bare
    // code 1.
    const dbError = fakeServices({ rpc: async () => ({ error: { code: "22023", message: "bad input" } }) });
    expect(await ask(dbError.manager, "rpc", { function: "get_quick_wins" })).toEqual({
      method: "rpc",
      code: 1,
      data: null,
      errorCode: "22023",
      errorMessage: "bad input",
    });
    const down = fakeServices({ rpc: () => Promise.reject(new Error("offline")) });
    expect(await ask(down.manager, "rpc", { function: "get_quick_wins" })).toEqual({
      method: "rpc",
      code: 1,
      data: null,
    });
  });

  it("shows the mail toast on a failed feedback unless the page hides it", async () => {
    // An undefined flag counts as missing and false as an explicit no, so both show the toast. Any
    // other value hides it, even the text "no", since the serve compares with `false` and does not
    // read the text.
    for (const [hideToast, toasts] of [
      [undefined, 1],
      [false, 1],
      [true, 0],
      ["no", 0],
    ] as const) {
      const services = fakeServices();
      expect((await ask(services.manager, "feedback", { hideToast })).code).toBe(1);
      expect(services.done.filter((step) => step.startsWith("toast error"))).toHaveLength(toasts);
    }
  });

  it("answers an unrewarded ad as failed without a proof, and a share with no sheet as failed", async () => {
    // The serve makes the proof before the ad is shown, but hands it over only when showAd gives
    // true; here it stays behind and data is null.
    expect(await ask(fakeServices({ showAd: async () => false }).manager, "watchAds", {})).toMatchObject({
      code: 1,
      data: null,
    });
    const noSheet = fakeServices({ shareText: () => Promise.reject(new Error("no sheet")) });
    expect((await ask(noSheet.manager, "shareContent", { content: "x" })).code).toBe(1);
    // The serve checks for a page to open the sheet over before it reads any argument, so valid
    // content does not help.
    expect(
      (
        await ask(fakeServices({ hasNavigationContext: () => false }).manager, "shareContent", {
          content: "x",
        })
      ).code,
    ).toBe(1);
  });

  it("answers each request when its serve completes, so a later one can come first", async () => {
    // Assigned inside the promise that the fake showDialog creates, which the compiler cannot
    // follow, hence the `!`.
    let closeDialog!: (confirmed: boolean) => void;
    const { manager } = fakeServices({ showDialog: () => new Promise((resolve) => (closeDialog = resolve)) });
    const order: string[] = [];
    // Left pending on purpose: awaiting it here would hang, as the dialog is closed only further
    // down.
    const first = manager.handleJsCall(
      '{"method":"showDialog","args":{"title":"t"},"callback":"cb","uuid":"d"}',
    );
    void first.then((answer) => order.push(answer!.uuid));
    await manager
      .handleJsCall('{"method":"toastMessage","args":{"content":"x"},"callback":"cb","uuid":"t"}')
      .then((answer) => order.push(answer!.uuid));
    // closeDialog exists only once the serve has called showDialog, so the test waits for that
    // before using it.
    await vi.waitFor(() => expect(closeDialog).toBeDefined());
    // A declined dialog is still a served request: code 0 with result false.
    closeDialog(false);
    expect(JSON.parse((await first)!.answer)).toEqual({
      method: "showDialog",
      code: 0,
      data: { result: false },
    });
    // The handler that pushes "d" was attached to `first` before the await above, so it has
    // already run by now.
    expect(order).toEqual(["t", "d"]);
  });
});
