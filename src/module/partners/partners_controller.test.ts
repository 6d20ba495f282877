/*
 * Tests PartnersController against a set of mocked parts, so that no network, dialog or navigation
 * is real. Small builders make answers through the same fromJson methods the app uses, and setUp
 * returns the controller, its mocks and the route callbacks it registered. The tests then call the
 * controller's methods directly and check its state, the calls made on the mocks, and the ids kept
 * in LocalData. Answers queued with mockResolvedValueOnce are used up in order, after which a mock
 * returns to its default, so the order of calls inside a test matters.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { MyPartner, PartnerEventInfo, type PartnerPost } from "./model/api_model.ts";
import { PartnersController, partnerEventIdOf } from "./partners_controller.ts";
import type { PartnersControllerParts } from "./partners_controller_parts.ts";

/**
 * Without an argument the data is undefined, which suits the void calls; a loading method would
 * treat such an answer as no data.
 */
const ok = <T>(data?: T) => AppNetworkResponse.success<T>(data);
/**
 * A plain Error carries no back-end code, so the controller takes the general error path and not
 * the "already linked" one.
 */
const refused = <T>() => AppNetworkResponse.failure<T>(new Error("refused"));
/**
 * The code must equal alreadyLinkedCode in the controller, as text; it is what separates this
 * refusal from the others.
 */
const linkedRefusal = () =>
  AppNetworkResponse.failure<void>(
    new PostgrestError({ code: "19110", message: "already linked", details: "", hint: "" }),
  );

/**
 * The event id 7 matches the route argument in setUp, and the end lies far ahead so that the event
 * counts as running. An empty myPost gives id 0, which means no post.
 */
const info = (myPost: Record<string, unknown>, maxNumber = 5) =>
  PartnerEventInfo.fromJson({
    event_info: { id: 7, title: "Rush", max_number: maxNumber, end_time: "2099-01-01T00:00:00Z" },
    my_post: myPost,
    partner_posts: [{ id: 31, username: "bob" }],
  });
/**
 * The name follows from the post id, so partner(8, "accepted") is "u8". The game name, link and
 * friend code are left out and read as empty.
 */
const partner = (postId: number, status: string) =>
  MyPartner.fromJson({ post_id: postId, username: `u${postId}`, status });

/**
 * The defaults differ: without info the event load is refused, while without partners the partner
 * load succeeds with an empty list. A test that needs a loaded post must therefore pass info.
 */
function setUp(answers: { info?: PartnerEventInfo; partners?: MyPartner[] } = {}) {
  // Callbacks are collected and not run, so a test chooses the moment at which the page route is
  // ready.
  const routeEvents: (() => void)[] = [];
  // The object is checked with satisfies and not given the interface as its type, so each member
  // keeps its mock type and mockResolvedValueOnce stays available.
  const parts = {
    api: {
      getPartnerInfo: vi.fn(async () => (answers.info ? ok(answers.info) : refused<PartnerEventInfo>())),
      getMyPartners: vi.fn(async () => ok(answers.partners ?? [])),
      touchAction: vi.fn(async () => ok<void>()),
      setPartnerPostActive: vi.fn(async () => ok<void>()),
      editPartnerPost: vi.fn(async () => ok<void>()),
    },
    registerRouteEvent: vi.fn((callback: () => void) => void routeEvents.push(callback)),
    waitPageRouteIfNeed: vi.fn(async () => true),
    showGuideTips: vi.fn(async () => true),
    showSimpleDialog: vi.fn(),
    confirm: vi.fn(async () => true),
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
    toNamed: vi.fn(),
    isInviteLink: vi.fn((link: string) => link.startsWith("https://invite.example/")),
    resolveInviteLink: vi.fn(async () => "ludoravexo://add?code=9"),
    launchUrl: vi.fn(async () => true),
    copyText: vi.fn(async () => true),
    logEvent: vi.fn(),
  } satisfies PartnersControllerParts;
  // The controller is built by hand and onReady is not called, so nothing is loaded until a test
  // asks for it.
  const controller = new PartnersController({ id: "7" }, parts);
  return { controller, parts, routeEvents };
}

// The controller remembers event 7 and post 4 in LocalData. An id left over from one test would
// silence a tip or notice that the next one expects.
beforeEach(() => localStorage.clear());

describe("PartnersController", () => {
  // Text must be numeric as a whole: "12a" gives 0 and not 12, and true is not taken as 1. Missing
  // arguments are allowed and also give 0.
  it.each([
    [{ id: 12 }, 12],
    [{ id: "12" }, 12],
    [{ id: "12a" }, 0],
    [{ id: true }, 0],
    [{}, 0],
    [undefined, 0],
  ])("takes the event %j as %d", (args, expected) => {
    expect(partnerEventIdOf(args)).toBe(expected);
  });

  it("loads the event and post, marks the event seen, and keeps its state when a load fails", async () => {
    // Raised first, so that finding it false later proves the load lowered it.
    RedDotManager.shared.partnerEventNotify = true;
    const { controller, parts } = setUp({ info: info({ id: 4, count: 3, is_active: false }, 4) });
    await controller.refreshPartnerEventInfo();
    expect(controller).toMatchObject({ hasMyPost: true, maxPartnerCount: 4, openForApplication: false });
    expect(controller.partnerPosts.map((post) => post.id)).toEqual([31]);
    expect(LocalData.previewedPartnerEventId).toBe(7);
    expect(RedDotManager.shared.partnerEventNotify).toBe(false);
    // The post has id 4, so the user has one and no guide tip is requested.
    expect(parts.registerRouteEvent).not.toHaveBeenCalled();

    // The second load is refused. The post from the first must survive, and the loading flag must
    // still be lowered.
    parts.api.getPartnerInfo.mockResolvedValueOnce(refused());
    await controller.refreshPartnerEventInfo();
    expect(controller.hasMyPost).toBe(true);
    expect(controller.eventInfoLoading).toBe(false);
    expect(parts.showSimpleDialog).not.toHaveBeenCalled();
  });

  it("shows the guide tip once per event, then opens the editor with its count within the limit", async () => {
    // An empty post with a limit of 3 asks for the tip, and the form's starting count of 5 is
    // above that limit.
    const { controller, parts, routeEvents } = setUp({ info: info({}, 3) });
    await controller.refreshPartnerEventInfo();
    // Without the edit button on screen there is no tip.
    await controller.showGuideTipsIfNeed();
    // The call ended at the missing button without recording event 7, so the tip can still come
    // below.
    expect(parts.showGuideTips).not.toHaveBeenCalled();

    // The ref's current is read-only in its type, so Object.assign fills it as if the edit button
    // were mounted.
    Object.assign(controller.editPostGuideKey, { current: {} });
    // The registered callback returns nothing to await, hence the polling with waitFor on the next
    // line.
    routeEvents.shift()!();
    await vi.waitFor(() => expect(parts.toNamed).toHaveBeenCalledWith("/partners_post"));
    expect(parts.showGuideTips).toHaveBeenCalledWith(
      controller.editPostGuideKey,
      tr("completePartnerPostMessage"),
    );
    expect(LocalData.guidePartnerEventId).toBe(7);
    // The count went from 5 to 3 by clamping alone, as this path does not copy the post into the
    // form.
    expect(controller.editingCount).toBe(3);

    await controller.showGuideTipsIfNeed();
    expect(parts.showGuideTips).toHaveBeenCalledTimes(1);
  });

  it("shows the violation notice once per post by itself and at every warning tap", async () => {
    const { controller, parts } = setUp({ info: info({ id: 4, post_status: 1 }) });
    await controller.refreshPartnerEventInfo();
    // The second load finds post 4 already recorded and stays silent, so one dialog is expected
    // after two loads.
    await controller.refreshPartnerEventInfo();
    expect(parts.showSimpleDialog).toHaveBeenCalledTimes(1);
    expect(parts.showSimpleDialog).toHaveBeenCalledWith(tr("partnerPostViolationsTips"));
    controller.showViolationsToastIfNeed({ force: true });
    expect(parts.showSimpleDialog).toHaveBeenCalledTimes(2);
  });

  it("refuses to apply without a post or with every place taken, and applies to a post once", async () => {
    // The cast is enough because applyPartnerPost reads nothing but the id.
    const post = { id: 31 } as PartnerPost;
    // One accepted partner fills a count of 1. The post is closed, so the later toggle tries to
    // open it and needs a free place.
    const { controller, parts } = setUp({
      info: info({ id: 4, count: 1, is_active: false }),
      partners: [partner(8, "accepted")],
    });
    // Nothing is loaded yet, so hasMyPost is still false and the first refusal is about the
    // missing post.
    await controller.applyPartnerPost(post);
    expect(parts.showSimpleDialog).toHaveBeenLastCalledWith(tr("pleaseEditPostFirst"));

    await controller.refreshPartnerEventInfo();
    await controller.refreshMyPartners();
    await controller.applyPartnerPost(post);
    expect(parts.showSimpleDialog).toHaveBeenLastCalledWith(tr("applicationLimitReached"));
    await controller.toggleApplicationOpenState();
    expect(parts.api.setPartnerPostActive).not.toHaveBeenCalled();
    expect(parts.api.touchAction).not.toHaveBeenCalled();

    // With no partners, 0 is below the count of 1 and applying is allowed. The second call stops
    // because 31 is already in appliedPostIds.
    controller.acceptedPartners = [];
    await controller.applyPartnerPost(post);
    await controller.applyPartnerPost(post);
    expect(parts.api.touchAction).toHaveBeenCalledTimes(1);
    expect(controller.appliedPostIds).toEqual([31]);
    expect(parts.toastSuccess).toHaveBeenCalledWith(tr("operationSuccessful"));
  });

  it("shows a post applied to before as applied, with no success toast", async () => {
    const { controller, parts } = setUp({ info: info({ id: 4, count: 2 }) });
    await controller.refreshPartnerEventInfo();
    parts.api.touchAction.mockResolvedValueOnce(linkedRefusal());
    await controller.applyPartnerPost({ id: 31 } as PartnerPost);
    expect(controller.appliedPostIds).toEqual([31]);
    expect(parts.toastError).toHaveBeenCalledWith(tr("alreadySubmittedApplication"));
    // This refusal has no known code, so post 32 is not marked as applied and the general error is
    // shown.
    parts.api.touchAction.mockResolvedValueOnce(refused());
    await controller.applyPartnerPost({ id: 32 } as PartnerPost);
    expect(controller.appliedPostIds).toEqual([31]);
    expect(parts.toastError).toHaveBeenLastCalledWith(tr("somethingWrongError"));
    expect(parts.toastSuccess).not.toHaveBeenCalled();
  });

  it("moves an accepted applicant to the end of the partners, drops a refused one, and reports failures", async () => {
    // The row with status "left" must end up in neither list.
    const partners = [
      partner(8, "accepted"),
      partner(9, "pending"),
      partner(10, "pending"),
      partner(11, "left"),
    ];
    const { controller, parts } = setUp({ partners });
    await controller.refreshMyPartners();
    expect(controller.pendingPartners.map((p) => p.postId)).toEqual([9, 10]);

    // Not awaited yet: the method runs up to its first await, and its refresh of the partners
    // comes later. That leaves time to queue the answer the refresh will receive.
    const accepting = controller.acceptPartner(controller.pendingPartners[0]!);
    parts.api.getMyPartners.mockResolvedValueOnce(
      ok([
        partners[0]!,
        MyPartner.fromJson({ post_id: 9, status: "accepted", ludora_username: "u9 on Vexo" }),
        partners[2]!,
      ]),
    );
    expect(await accepting).toBe(true);
    // The game name can only come from the refreshed row, since the applicant's row had none.
    expect(controller.acceptedPartners.map((p) => [p.postId, p.status, p.ludoraUsername])).toEqual([
      [8, "accepted", ""],
      [9, "accepted", "u9 on Vexo"],
    ]);
    // Partner 9 has moved on, so index 0 is now partner 10. The refusal must keep it in the list,
    // and the second try removes it.
    parts.api.touchAction.mockResolvedValueOnce(refused());
    expect(await controller.rejectPartner(controller.pendingPartners[0]!)).toBe(false);
    expect(parts.toastError).toHaveBeenCalledWith(tr("somethingWrongError"));
    expect(controller.pendingPartners).toHaveLength(1);
    expect(await controller.rejectPartner(controller.pendingPartners[0]!)).toBe(true);
    expect(controller.pendingPartners).toEqual([]);

    // Declining the dialog sends nothing: the three calls are the accept of 9 and the two rejects
    // of 10.
    parts.confirm.mockResolvedValueOnce(false);
    expect(await controller.cancelApplyPartnerPost(controller.acceptedPartners[0]!)).toBe(false);
    expect(parts.api.touchAction).toHaveBeenCalledTimes(3);
    expect(await controller.cancelApplyPartnerPost(controller.acceptedPartners[0]!)).toBe(true);
    expect(parts.api.touchAction).toHaveBeenLastCalledWith("cancel", 8);
    expect(controller.acceptedPartners.map((p) => p.postId)).toEqual([9]);
  });

  it("fills the form within the limit and saves it as typed into the post and the red-dot flag", async () => {
    // The post's count of 8 is above the limit of 5, so the form must show 5. Id 0 means that no
    // post exists yet.
    const { controller, parts } = setUp({ info: info({ id: 0, count: 8, description: "old" }) });
    await controller.refreshPartnerEventInfo();
    controller.syncMyPostToEditablePage();
    expect([controller.editingCount, controller.descController.text]).toEqual([5, "old"]);

    controller.setEditingCount(9);
    expect(controller.editingCount).toBe(5);
    controller.descController.setText("  two partners ");
    // Zero is raised to 1, the count the save is expected to send.
    controller.setEditingCount(0);
    // The third path is ignored at the limit of two. Removing index 1 then drops b and leaves only
    // a.
    for (const name of ["a", "b", "c"]) controller.addAttachment(`image/common/files/${name}.jpg`);
    expect(controller.editingAttachments).toHaveLength(2);
    controller.removeAttachment(1);
    // The failed save must leave the post as it was, and the form keeps its values for the second
    // try.
    parts.api.editPartnerPost.mockResolvedValueOnce(refused());
    expect(await controller.savePartnerPost()).toBe(false);
    expect(controller.hasMyPost).toBe(false);

    expect(await controller.savePartnerPost()).toBe(true);
    expect(parts.api.editPartnerPost).toHaveBeenLastCalledWith(
      ["image/common/files/a.jpg"],
      1,
      "  two partners ",
      7,
    );
    // The save answer brings no id, so it stays 0, and hasMyPost is true because the save sets it
    // directly.
    expect(controller.myPost).toMatchObject({ id: 0, count: 1, description: "  two partners " });
    expect(controller.hasMyPost).toBe(true);
    expect(LocalData.previewedPartnerEventId).toBe(-1);
    expect(controller.pageLoading).toBe(false);
  });

  it("opens a partner's game link only when it is an invite link, through the resolver", async () => {
    const { controller, parts } = setUp();
    // The link fails the invite check, so neither the resolver nor the launcher is reached.
    expect(await controller.openPartnerGameLink("javascript:alert(1)")).toBe(false);
    expect(parts.launchUrl).not.toHaveBeenCalled();
    expect(await controller.openPartnerGameLink("https://invite.example/x")).toBe(true);
    // The launched address is the resolver's answer and not the link that was passed in.
    expect(parts.launchUrl).toHaveBeenCalledWith("ludoravexo://add?code=9");
  });
});
