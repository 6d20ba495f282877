/*
 * Tests the entry-request controller and the model it lists, with the app's services replaced by
 * mocks. `setUp` builds a controller around a fake chat list and a decision call that stays
 * pending until the test releases it, which lets a test act while a decision is under way. The
 * cases cover the outcome of each kind of answer, the one-at-a-time guard, paging by id, reading
 * the wire data, the push switch and closing the page.
 */
import { describe, expect, it, vi } from "vitest";
import { tr } from "../../platform/get/tr.ts";
import { ApiBoardType } from "../../util/network/api_board.ts";
import { AppNetworkResponse, run } from "../../util/network/response.ts";
import type { ChatListController } from "../chat_list/chat_list_controller.ts";
import { EntryRequest } from "./entry_request_model.ts";
import { EntryRequestController, type EntryRequestParts } from "./entry_request_controller.ts";
import { checkTeamApplyAnswer } from "./team_api.ts";

/**
 * A complete wire object. `fields` is spread last, so a test can replace a key or set it to
 * undefined.
 */
const requestJson = (id: number | undefined, fields: Record<string, unknown> = {}) => ({
  apply_id: id,
  team_id: "t1",
  user_id: "u1",
  message: "let me in",
  username: `applicant ${id}`,
  team_name: "Owls",
  team_avatar: "image/common/files/owl.png",
  status: "pending",
  created_at: "2026-12-20T10:00:00Z",
  images: ["image/common/files/a.jpeg"],
  min_ppl_count: 3,
  current_members: 2,
  require_approval: true,
  max_members: 5,
  done_count: 7,
  ...fields,
});
const requests = (ids: (number | undefined)[]) => ids.map((id) => EntryRequest.fromJson(requestJson(id)));
/**
 * Counts down from `from`: `range(20, 100)` gives 100 to 81, newest id first.
 */
const range = (n: number, from: number) => Array.from({ length: n }, (_, i) => from - i);

/**
 * Each call to `getTeamApply` takes the next entry of `pages`, then gives empty pages when they
 * run out. `handleAnswer` is the raw body of the reply to a decision.
 */
function setUp({ handleAnswer = null as unknown, pushFails = false, pages = [] as EntryRequest[][] } = {}) {
  const chatList = {
    entryRequestNotify: true,
    setEntryRequestNotify(value: boolean) {
      this.entryRequestNotify = value;
    },
    entryRequestsUntil: { trigger: vi.fn(async () => true) },
  };
  // Does nothing until `handleTeamApply` runs and puts its resolver here. `setUp` therefore
  // returns a wrapper that looks the variable up when called; returning `release` itself would
  // hand out this empty function.
  let release: () => void = () => {};
  const parts = {
    getTeamApply: vi.fn(async () => AppNetworkResponse.success(pages.shift() ?? [])),
    // The reply goes through the app's own reader of the answer.
    handleTeamApply: vi.fn((_id: number, _approve: boolean) =>
      run(new Promise((resolve) => (release = () => resolve(handleAnswer))), {
        builder: checkTeamApplyAnswer,
      }),
    ),
    updatePushConfig: vi.fn(async () =>
      pushFails ? AppNetworkResponse.failure<void>(new Error("down")) : AppNetworkResponse.success<void>(),
    ),
    toastSuccess: vi.fn(),
    showError: vi.fn(),
    chatList: () => chatList as unknown as ChatListController,
  } satisfies EntryRequestParts;
  const controller = new EntryRequestController(parts);
  return { controller, parts, chatList, release: () => release() };
}

/**
 * Runs one decision on the list 3, 2, 1 and returns the ids that remain.
 */
async function decided(setup: ReturnType<typeof setUp>, approve: boolean, id = 2) {
  setup.controller.typedDataList(0).replace(requests([3, 2, 1]));
  const decision = approve ? setup.controller.agreeApply(id) : setup.controller.rejectApply(id);
  // This may follow the call directly, because the controller reaches `handleTeamApply` before its
  // first await, so the resolver is already in place.
  setup.release();
  await decision;
  return setup.controller.typedDataList(0).map((request) => request.applyId);
}

describe("entry requests", () => {
  // Codes 15004 and 15005 drop the request when accepting but keep it when refusing. Any other
  // error code keeps it both ways, and a code may come as a number or as text.
  it.each([
    // answer, on accept: [kept ids, shown as], on refuse: [kept ids, shown as]
    [null, [[3, 1], "success"], [[3, 1], "success"]],
    [{ code: 200 }, [[3, 1], "success"], [[3, 1], "success"]],
    [{ code: "200" }, [[3, 1], "success"], [[3, 1], "success"]],
    [{ code: 15004, message: "This team is full" }, [[3, 1], "dialog"], [[3, 2, 1], "toast"]],
    [{ code: "15005", message: "No longer eligible" }, [[3, 1], "dialog"], [[3, 2, 1], "toast"]],
    [{ code: 15099, message: "Something else" }, [[3, 2, 1], "toast"], [[3, 2, 1], "toast"]],
  ])("answer %j: accept gives %j, refuse %j", async (answer, onAccept, onRefuse) => {
    for (const [approve, [kept, shown]] of [
      [true, onAccept],
      [false, onRefuse],
    ] as const) {
      // A new setup for each direction, so that the list and the recorded calls of the accept
      // don't leak into the refuse.
      const setup = setUp({ handleAnswer: answer });
      expect(await decided(setup, approve)).toEqual(kept);
      expect(setup.parts.handleTeamApply).toHaveBeenCalledWith(2, approve);
      if (shown === "success") {
        expect(setup.parts.toastSuccess).toHaveBeenCalledWith(tr("operationSuccessful"));
        expect(setup.parts.showError).not.toHaveBeenCalled();
        continue;
      }
      const [response, type] = setup.parts.showError.mock.calls[0]! as [
        AppNetworkResponse<void>,
        ApiBoardType,
      ];
      expect(type).toBe(shown === "dialog" ? ApiBoardType.dialog : ApiBoardType.toast);
      // A database-style error with the answer's code and message.
      const { code, message } = answer as { code: unknown; message: string };
      // The code arrives as text in the error, so 15004 is compared as "15004".
      expect([response.rpcError?.code, response.rpcError?.message]).toEqual([String(code), message]);
      // The loading flag doubles as the guard; left on, it would block every later decision.
      expect(setup.controller.pageLoading).toBe(false);
    }
  });

  it("sends one decision at a time", async () => {
    const setup = setUp();
    setup.controller.typedDataList(0).replace(requests([3, 2, 1]));
    const first = setup.controller.agreeApply(3);
    // These two return at once because the first decision is still pending. If they were sent,
    // awaiting them here would hang, as nothing has released them.
    await setup.controller.agreeApply(2);
    await setup.controller.rejectApply(1);
    setup.release();
    await first;
    expect(setup.parts.handleTeamApply.mock.calls).toEqual([[3, true]]);
    // With the first decision finished the guard is open again, so this one makes the second call.
    await decided(setup, false, 1);
    expect(setup.parts.handleTeamApply).toHaveBeenCalledTimes(2);
  });

  it("pages by the last request's id, and ends the list at a request without an id", async () => {
    // The first page holds 100 to 81, so the next one must be asked for with 81; the first load
    // sends 0.
    const setup = setUp({ pages: [requests(range(20, 100)), requests(range(20, 80))] });
    await setup.controller.setTabs([0]);
    await setup.controller.loadmoreListData(0);
    expect(setup.parts.getTeamApply.mock.calls).toEqual([[0], [81]]);
    expect(setup.controller.typedDataList(0)).toHaveLength(40);

    // Twenty requests again, but the last has no id and is read as 0. That 0 ends the list,
    // because asking for the page after it would be the same call as for the first page.
    const ending = setUp({ pages: [requests([...range(19, 100), undefined])] });
    await ending.controller.setTabs([0]);
    expect(ending.controller.typedDataList(0).at(-1)?.applyId).toBe(0);
    expect(ending.controller.showTouchMaxDatas(ending.controller.typedDataList(0))).toBe(true);
    // Loading more from here gives an empty page without a call, so the count below stays at one.
    expect(await ending.controller.getListData(0, false)).toMatchObject({ data: [] });
    expect(ending.parts.getTeamApply).toHaveBeenCalledTimes(1);
  });

  // The expected object also shows which keys are dropped: the ids of team and user, the status
  // and the time are read but not kept.
  it("reads a request by its keys, and fails a page on a missing time or a wrong type", () => {
    const request = EntryRequest.fromJson(requestJson(5));
    expect(request).toEqual(
      new EntryRequest(
        5,
        "let me in",
        "applicant 5",
        "Owls",
        "image/common/files/owl.png",
        ["image/common/files/a.jpeg"],
        2,
        5,
        7,
      ),
    );
    // The time is the one key that must be present; the others fall back to 0, an empty text or an
    // empty list.
    expect(EntryRequest.fromJson({ created_at: "2026-12-20T10:00:00Z" })).toEqual(
      new EntryRequest(0, "", "", "", "", [], 0, 0, 0),
    );
    for (const broken of [
      { created_at: undefined },
      { created_at: "soon" },
      { done_count: "7" },
      { images: "a" },
    ])
      expect(() => EntryRequest.fromJson(requestJson(5, broken))).toThrow(TypeError);
  });

  it("switches request pushes only when the back end took the change", async () => {
    // The controller returns before it writes the switch, so `notify` still reads true from the
    // chat list.
    const failing = setUp({ pushFails: true });
    await failing.controller.setNotify(false);
    expect(failing.controller.notify).toBe(true);
    expect(failing.parts.showError).toHaveBeenCalledWith(expect.any(AppNetworkResponse), ApiBoardType.toast);

    const working = setUp();
    await working.controller.setNotify(false);
    expect([working.controller.notify, working.chatList.entryRequestNotify]).toEqual([false, false]);
    expect(working.parts.updatePushConfig).toHaveBeenCalledWith(false);
  });

  it("has the pending count read at once when the page closes", () => {
    // No request was loaded or decided: closing alone triggers the read, and without the wait.
    const setup = setUp();
    setup.controller.onClose();
    expect(setup.chatList.entryRequestsUntil.trigger).toHaveBeenCalledWith({ shouldWait: false });
  });
});
