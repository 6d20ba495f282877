/*
 * Exercises the team editor's controller without a page, from filling the form to what follows a
 * save. Most cases build it through setUp with mocked parts, so an upload, a toast or a closing
 * page is just a recorded call. The request map cases leave the parts out, so the app's own ones
 * run and the parameters are caught at a faked rpc function. Saving is tested in both modes
 * against the same answers, because creating and editing report refusals differently.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { afterEach, describe, expect, it, vi, type Mock } from "vitest";
import { tr } from "../../platform/get/tr.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { ApiBoardType } from "../../util/network/api_board.ts";
import { AppFunctionError } from "../../util/network/client_answer.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { PageEvent } from "../../util/page_communication.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { modifyTeamsParts } from "./modify_teams_controller.fixture.ts";
import { ModifyTeamsController } from "./modify_teams_controller.ts";
import { PartnerTeam } from "./team_models.ts";

/**
 * Every value that an edit takes over differs from the defaults of a new team where that matters:
 * a limit of 6 against 4, and 12 exchanges against null. A fill that was skipped therefore shows
 * in the expectations.
 */
const editedTeam = PartnerTeam.fromJson({
  team_id: "id-T4",
  team_code: "T4",
  event_id: 7,
  team_name: "Rollers",
  team_description: "daily",
  team_avatar: "event/icon.png",
  max_members: 6,
  min_ppl_count: 12,
  require_approval: true,
  team_images: ["image/common/files/a.jpeg"],
  created_at: "2026-12-20T10:00:00Z",
});

/**
 * The event id is a string here, as a route may hand it over; the controller converts it, so the
 * tests expect the number 9.
 */
const createArgs = { eventId: "9", teamAvatar: "https://cdn.test/event.png" };

/**
 * Builds a controller that has already run onReady, which fills the form synchronously, so tests
 * can use it at once. The answer is what the mocked create and update calls return, success unless
 * a case passes a failure.
 */
function setUp(args: unknown = createArgs, answer = AppNetworkResponse.success<void>(undefined)) {
  const parts = modifyTeamsParts(answer);
  const controller = new ModifyTeamsController(args, parts);
  controller.onReady();
  return { controller, parts };
}

/**
 * Gives both texts, since an empty one makes save return without calling the API.
 */
function fill(controller: ModifyTeamsController, name = "Rollers", description = "daily") {
  controller.setTeamName(name);
  controller.setTeamDescription(description);
}

// Puts back the AppApiManager getter that wire() replaces, so the fake does not reach later tests.
afterEach(() => vi.restoreAllMocks());

describe("the team editor's state", () => {
  it("fills once from the edited team, whose member limit becomes the lower bound", () => {
    const { controller } = setUp({ ...createArgs, team: editedTeam });
    // Stands for a change the user made after the first fill.
    controller.teamImages.push("b.jpeg");
    controller.loaded = false;
    controller.loaded = true;
    // This second onReady must do nothing because loaded is true. A repeated fill would push
    // a.jpeg again and give three images instead of the two expected below.
    controller.onReady();
    expect(controller).toMatchObject({
      isModify: true,
      eventId: 7,
      teamAvatar: "event/icon.png",
      teamName: "Rollers",
      maxMembers: 6,
      minMemberCount: 6,
      minPplCount: 12,
      openEntry: false,
      teamImages: ["image/common/files/a.jpeg", "b.jpeg"],
      loaded: true,
    });
    expect([controller.nameController.text, controller.descriptionController.text]).toEqual([
      "Rollers",
      "daily",
    ]);
    // Without a team the defaults stay: the limit starts at 4 but may go down to 3, and no
    // exchange count is set.
    expect(setUp()).toMatchObject({
      controller: { isModify: false, eventId: 9, maxMembers: 4, minMemberCount: 3, minPplCount: null },
    });
    // An empty argument map still gives a usable controller, with 0 and an empty string for the
    // absent values.
    expect(setUp({}).controller).toMatchObject({ eventId: 0, teamAvatar: "" });
  });

  it.each([
    ["", "d", false],
    ["n", "", false],
    ["  ", " ", true],
    ["n".repeat(60), "d".repeat(400), true],
  ])("name %j and description %j: save enabled %s, texts cut to their limits", (name, text, can) => {
    // The long case passes 60 and 400 characters, which the setters cut to 50 and 360. Two blanks
    // are kept as they are and still enable the save.
    const { controller } = setUp();
    fill(controller, name, text);
    expect(controller.canSubmit).toBe(can);
    expect([controller.teamName.length, controller.teamDescription.length]).toEqual([
      Math.min(name.length, 50),
      Math.min(text.length, 360),
    ]);
  });

  it.each([
    [0, "pickImages", 3, ["m1.jpeg", "m2.jpeg", "m3.jpeg"]],
    [1, "pickImages", 2, ["x0", "m1.jpeg", "m2.jpeg"]],
    [2, "pickImage", 1, ["x0", "x1", "one.jpeg"]],
    [3, null, 0, ["x0", "x1", "x2"]],
  ] as const)("with %d images the add tile picks through %s up to %d", async (held, picker, max, after) => {
    // The number of places left picks the upload function: none held asks for 3, one held asks for
    // 2, two held use the single picker, and three held call neither.
    const { controller, parts } = setUp();
    controller.appendImages(Array.from({ length: held }, (_, i) => `x${i}`));
    await controller.addImages();
    expect(parts.pickImages.mock.calls).toEqual(picker === "pickImages" ? [[max]] : []);
    expect(parts.pickImage).toHaveBeenCalledTimes(picker === "pickImage" ? 1 : 0);
    expect([...controller.teamImages]).toEqual(after);
    // Removal is checked on the same list: one entry goes, whichever picker filled it.
    controller.removeImage(0);
    expect(controller.teamImages).toHaveLength(after.length - 1);
  });

  it("takes no more than three images from two picks that were open together", async () => {
    const { controller } = setUp();
    // Neither call is awaited here, so both see three free places and ask for three images. The
    // limit then has to hold when the results are appended: the pick that finishes last finds no
    // place left and adds nothing.
    const first = controller.addImages();
    const second = controller.addImages();
    await Promise.all([first, second]);
    expect(controller.teamImages).toHaveLength(3);
  });
});

describe("the request maps", () => {
  const host = RemoteConfigUtil.shared.supabaseHost;
  // Replaces the shared API manager by one whose withAuthApi hands the call straight back and
  // whose rpc reports success. The real TeamApi code runs up to that point, so the returned mock
  // holds the function name and the parameters it built.
  function wire() {
    const rpc = vi.fn().mockResolvedValue({ data: null, error: null });
    const manager = { supabase: { rpc }, withAuthApi: (call: PromiseLike<unknown>) => call };
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(manager as unknown as AppApiManager);
    return rpc;
  }
  // One path without a leading slash, one with it and one full address. The first two must get the
  // storage prefix with a single slash in between, and the third must pass unchanged.
  const images = ["image/common/files/a.jpeg", "/image/b.jpeg", "https://cdn.test/c.png"];
  const full = [
    `${host}/storage/v1/object/public/image/common/files/a.jpeg`,
    `${host}/storage/v1/object/public/image/b.jpeg`,
    images[2],
  ];

  it.each([
    [
      "create, emptied steppers",
      createArgs,
      null,
      null,
      "create_new_team",
      [
        ["p_team_name", " Rollers "],
        ["p_team_description", "daily"],
        ["p_team_avatar", "https://cdn.test/event.png"],
        ["p_team_images", full],
        ["p_max_members", 3],
        ["p_require_approval", true],
        ["p_min_ppl_count", 0],
        ["p_event_id", 9],
      ],
    ],
    [
      "edit, raised limit",
      { team: editedTeam },
      8,
      120,
      "update_team_info",
      [
        ["p_team_id", "id-T4"],
        ["p_team_name", " Rollers "],
        ["p_team_description", "daily"],
        ["p_team_avatar", "event/icon.png"],
        ["p_team_images", full],
        ["p_max_members", 8],
        ["p_require_approval", true],
        ["p_min_ppl_count", 120],
      ],
    ],
    [
      "edit, emptied steppers",
      { team: editedTeam },
      null,
      null,
      "update_team_info",
      [
        ["p_team_id", "id-T4"],
        ["p_team_name", " Rollers "],
        ["p_team_description", "daily"],
        ["p_team_avatar", "event/icon.png"],
        ["p_team_images", full],
        ["p_max_members", 6],
        ["p_require_approval", true],
        ["p_min_ppl_count", 0],
      ],
    ],
  ])("%s", async (_name, args, members, exchanges, call, entries) => {
    const rpc = wire();
    // No parts are given, so the controller uses appModifyTeamsParts and with it the real TeamApi.
    const controller = new ModifyTeamsController(args);
    controller.onReady();
    fill(controller, " Rollers ");
    // Replaces the content in place. An edited team has already put its own a.jpeg in the list, so
    // appending would send it twice.
    controller.teamImages.splice(0, controller.teamImages.length, ...images);
    // A null stands for an emptied stepper. It is sent as the lower bound, which is 3 for a new
    // team and 6 for the edited one, while the empty exchange count is sent as 0.
    controller.setMaxMembers(members);
    controller.setMinPplCount(exchanges);
    controller.setOpenEntry(false);
    await controller.save();
    // Comparing entries instead of objects also fixes the order of the parameters, and an extra
    // key such as p_event_id in an edit would fail too.
    expect(rpc.mock.calls.map(([name, params]) => [name, Object.entries(params as object)])).toEqual([
      [call, entries],
    ]);
  });
});

describe("saving", () => {
  // Wraps a code in a PostgrestError, the kind of error the controller looks up by code. The
  // function error and the plain exception below carry the same 15013 but must not get its special
  // text.
  const rpcError = (code: string) =>
    AppNetworkResponse.failure<void>(
      new PostgrestError({ code, message: `refused ${code}`, details: "", hint: "" }),
    );
  // Columns are the name, the answer, the translation key of a special toast, and the board type
  // that create mode uses when there is no such key.
  const failures = [
    ["rpc 15013", rpcError("15013"), "cannotCreateTeamThisEvent", null],
    ["rpc 15014", rpcError("15014"), "cannotCreateTeamRepeatedReports", null],
    ["rpc 15020", rpcError("15020"), null, ApiBoardType.dialog],
    [
      "function error",
      AppNetworkResponse.failure<void>(new AppFunctionError("15013", 400, {})),
      null,
      ApiBoardType.toast,
    ],
    ["exception", AppNetworkResponse.failure<void>(new Error("15013")), null, ApiBoardType.toast],
  ] as const;

  it.each(
    [false, true].flatMap((edit) =>
      failures.map(
        ([name, answer, key, board]) => [edit ? "edit" : "create", name, edit, answer, key, board] as const,
      ),
    ),
  )("%s refused with %s", async (_mode, _name, edit, answer, key, board) => {
    // Runs all five failures in both modes, ten cases in total.
    const { controller, parts } = setUp(edit ? { team: editedTeam } : createArgs, answer);
    fill(controller, "Kept");
    await controller.save();
    expect(parts.toastError.mock.calls).toEqual(key ? [[tr(key)]] : []);
    // An edit shows every other refusal as a toast.
    const shown = board === null ? [] : [[answer, edit ? ApiBoardType.toast : board]];
    expect(parts.showResponseError.mock.calls).toEqual(shown);
    // A refusal must not run a single step of the success path, above all not close the page.
    expect([parts.close, parts.sendPageEvent, parts.toastSuccess].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
    // The typed name survives and the loading state is gone, so the user can correct the form and
    // save again.
    expect([controller.teamName, controller.pageLoadingShowing]).toEqual(["Kept", false]);
  });

  it("creates once for a double tap, then toasts, logs, tells the team pages and closes, in that order", async () => {
    const { controller, parts } = setUp();
    const steps: string[] = [];
    // Turns each top-level function of the parts into a recorder that writes to one shared list,
    // which is what makes the order between different mocks visible. The api entry is an object
    // and is skipped here.
    for (const [name, fn] of Object.entries(parts))
      if (typeof fn === "function")
        (fn as Mock).mockImplementation(
          (...args: unknown[]) => void steps.push(`${name} ${JSON.stringify(args)}`),
        );
    // The API call keeps an answer of its own and stays out of the list, so the steps hold just
    // the reactions to it.
    parts.api.createTeam.mockImplementation(async () => AppNetworkResponse.success<void>(undefined));
    await controller.save();
    // The form is still empty, so this save returned before doing anything.
    expect(steps).toEqual([]);
    fill(controller);
    controller.setMinPplCount(null);
    controller.setOpenEntry(true);
    // The first save runs synchronously up to its await and has raised the loading state by then,
    // which makes the second return at once.
    await Promise.all([controller.save(), controller.save()]);
    expect(parts.api.createTeam).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([
      `toastSuccess ${JSON.stringify([tr("teamCreatedSuccess")])}`,
      "logTeamCreate [0,true]",
      `sendPageEvent ${JSON.stringify([PageEvent.partnerTeamCreated])}`,
      "close [true]",
    ]);
  });

  it("saves an edit once, stores the new name, sends the handed team and closes", async () => {
    const { controller, parts } = setUp({ team: editedTeam });
    controller.setTeamName("Renamed");
    // The double tap is held back by the same loading check as in create mode.
    await Promise.all([controller.save(), controller.save()]);
    expect(parts.api.updateTeamInfo).toHaveBeenCalledTimes(1);
    expect(parts.api.createTeam).not.toHaveBeenCalled();
    expect(parts.toastSuccess).toHaveBeenCalledWith(tr("teamDetailsModified"));
    expect(parts.setTeamName).toHaveBeenCalledWith("T4", "Renamed");
    // The event carries the very team object the editor was opened with, while the new name
    // travels through setTeamName.
    expect(parts.sendPageEvent).toHaveBeenCalledWith(PageEvent.partnerTeamInfoUpdate, editedTeam);
    expect(parts.close).toHaveBeenCalledWith(true);
    expect(parts.logTeamCreate).not.toHaveBeenCalled();
  });
});
