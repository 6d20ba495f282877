/*
 * Runs the partner-post calls against a started test backend, once for each engine that
 * testEngines gives, with three signed-in users, one running event and one ended event. Calls go
 * through PartnersApi as the user last chosen with `as`, or straight through a user's own manager
 * where a test sends something PartnersApi does not offer. Results are checked in the answers and,
 * by SQL, in the tables. Users and events are made once per engine, while posts, blocks and queued
 * pushes are cleared before each test, so a test that alters an event has to put it back.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { AppApiManager } from "../../../util/network/api.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { MyPostStatus } from "../model/api_model.ts";
import { PartnersApi, type PartnerAction } from "./partners_api.ts";

interface User {
  manager: AppApiManager;
  userId: string;
  name: string;
  token: string;
}

describe.each(testEngines())("partner posts on %s", (engine) => {
  let backend: TestBackend;
  let ann: User;
  let bob: User;
  let cid: User;
  let running: number;
  let ended: number;

  // PartnersApi has no parameter for the caller, so replacing the `shared` getter decides who is
  // calling. The choice holds until the next `as`: helpers such as act and write switch the user
  // too, and leave theirs chosen for the lines that follow.
  const as = (user: User) => vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(user.manager);

  async function user(name: string): Promise<User> {
    const app = await signedInApp(backend, name);
    // The same token goes into push.devices and into the profile's fcm_token; `pushes` later finds
    // this user's messages by it.
    const token = randomUUID();
    await backend.sql("insert into push.devices (token, secret_hash) values ($1, $2)", [token, randomUUID()]);
    await backend.sql(
      `update public.profiles set fcm_token = $2, ludora_username = $3, ludora_link = $4 where id = $1`,
      [app.userId, token, `${name}_game`, `https://game.example/invite/${name}`],
    );
    return { ...app, name, token };
  }

  // Reads the messages queued for one user, oldest first, and folds each into a line of type, jump
  // address and notification title, so that a whole inbox can be compared as a list of strings.
  const pushes = async (to: User) =>
    (
      await backend.sql<{ data: Record<string, string>; notification: { title: string } | null }>(
        `select m.data, m.notification from push.messages m join push.devices d on d.id = m.device_id
         where d.token = $1 order by m.seq`,
        [to.token],
      )
    ).map((row) => `${row.data.type} ${row.data.__jump_uri__} from ${row.notification?.title}`);

  // Resolves the two post ids of a link to their authors, which shows its direction: the applicant
  // is the one who applied, the owner the one whose post was applied to.
  const links = () =>
    backend.sql<{ applicant: string; owner: string; status: string }>(
      `select a.user_id::text as applicant, o.user_id::text as owner, l.status
       from public.partner_links l
       join public.partner_posts a on a.id = l.applicant_post_id
       join public.partner_posts o on o.id = l.owner_post_id order by l.id`,
    );
  // Maps each author to the accepted_count of their post in the running event, so a test can check
  // both sides of a link at once.
  const counts = async () =>
    Object.fromEntries(
      (
        await backend.sql<{ user_id: string; accepted_count: number }>(
          "select user_id::text, accepted_count from public.partner_posts where event_id = $1",
          [running],
        )
      ).map((row) => [row.user_id, row.accepted_count]),
    );

  // Saves through the app's own call and shows the server's message if the save is refused. The
  // default count of 3 equals the running event's max_number.
  async function write(who: User, count = 3, event = running, description = `${who.name} looks for dice`) {
    as(who);
    const saved = await PartnersApi.editPartnerPost([], count, description, event);
    expect(saved.rpcError?.message).toBeUndefined();
  }

  // Reads the id by SQL, so it does not depend on who is the chosen caller. The user must already
  // have a post in the event, or reading `id` of the absent row throws.
  async function postOf(who: User, event = running): Promise<number> {
    const [row] = await backend.sql<{ id: string }>(
      "select id from public.partner_posts where user_id = $1 and event_id = $2",
      [who.userId, event],
    );
    return Number(row!.id);
  }

  // Names the target by user and looks up their post in the running event. Success gives
  // undefined, a refusal gives the server's code, so one expect covers either outcome.
  async function act(who: User, action: PartnerAction, target: User): Promise<string | undefined> {
    const postId = await postOf(target);
    as(who);
    const answer = await PartnersApi.touchAction(action, postId);
    return answer.success ? undefined : answer.rpcError?.code;
  }

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    ann = await user("ann_p");
    bob = await user("bob_p");
    cid = await user("cid_p");
    // The first event began yesterday, has five days left and allows a count of up to 3; the
    // second ended two days ago.
    const [a, b] = await backend.sql<{ id: string }>(
      `insert into public.partner_events (event_name, titles, start_time, end_time, max_number) values
         ('Rush', '{"en": "Dice Rush", "es": "Carrera"}', now() - interval '1 day', now() + interval '5 days', 3),
         ('Old', '{}', now() - interval '9 days', now() - interval '2 days', 5)
       returning id`,
    );
    running = Number(a!.id);
    ended = Number(b!.id);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call covers a beforeAll that failed before `backend` was set.
    await backend?.close();
  });
  beforeEach(async () => {
    // No statement here names partner_links. `links` joins both posts of a link, so one whose
    // posts are deleted cannot show up in a later test.
    await backend.sql("delete from public.partner_posts");
    await backend.sql("delete from public.block_users");
    await backend.sql("delete from push.messages");
  });

  it("reads the event in the caller's language, a missing post as none, and refuses unknown events", async () => {
    as(ann);
    const none = await PartnersApi.getPartnerInfo(running);
    expect(none.data?.eventInfo).toMatchObject({ id: running, title: "Dice Rush", maxNumber: 3 });
    expect(none.data?.eventInfo.isRunning).toBe(true);
    // Ann has written nothing yet, and that is a successful answer with id 0. The count of 5 is
    // the model's default and does not follow this event's maximum of 3.
    expect(none.data?.myPost).toMatchObject({ id: 0, count: 5, isActive: true });
    const unknown = await PartnersApi.getPartnerInfo(987654);
    expect(unknown.rpcError?.code).toBe("19101");
    expect((await PartnersApi.getMyPartners(987654)).rpcError?.code).toBe("19101");
    // A signed-in user's direct select on either table has to fail; post and event data reach the
    // client through the functions instead.
    const direct = await ann.manager.supabase.from("partner_posts").select("*");
    expect(direct.error).not.toBeNull();
    const events = await ann.manager.supabase.from("partner_events").select("*");
    expect(events.error).not.toBeNull();
  });

  it("saves a post as typed with the caller's own screenshots and refuses fields out of bounds", async () => {
    const name = `common/files/${randomUUID()}.jpg`;
    const foreign = `common/files/${randomUUID()}.jpg`;
    // The owner column tells the two files apart: the first belongs to ann, the second to bob.
    await backend.sql(
      "insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2), ('image', $3, $4)",
      [name, ann.userId, foreign, bob.userId],
    );
    as(ann);
    // Calls the function directly, because some cases carry a number inside the list or text in
    // place of the list, which the parameter types of editPartnerPost would not accept.
    const refused = async (attachment: unknown, count: number, description: string) =>
      (
        await ann.manager.supabase.rpc("edit_partner_post", {
          event_id: running,
          description,
          count,
          attachment,
        })
      ).error?.code;
    // Each case spoils one field and leaves the others valid: a blank text, 121 characters, a
    // count of 0, a count of 4 where the event allows 3, three screenshots, bob's screenshot, an
    // entry that is no text, and an attachment that is no list.
    const cases: [unknown, number, string][] = [
      [[], 2, "   "],
      [[], 2, "x".repeat(121)],
      [[], 0, "fine"],
      [[], 4, "fine"],
      [[`image/${name}`, `image/${name}`, `image/${name}`], 2, "fine"],
      [[`image/${foreign}`], 2, "fine"],
      [[7], 2, "fine"],
      ["image/x", 2, "fine"],
    ];
    for (const [attachment, count, description] of cases)
      expect(await refused(attachment, count, description), JSON.stringify([attachment, count])).toBe(
        "19108",
      );
    expect(await backend.sql("select 1 from public.partner_posts")).toHaveLength(0);

    const address = `${backend.url}/storage/v1/object/public/image/${name}`;
    // This save sits right on the limits: three characters forty times make 120, and the count is
    // the event's maximum. The one file is given both as a bucket path and as a full public
    // address, and both come back as written, as do the leading spaces of the text.
    const saved = await PartnersApi.editPartnerPost([`image/${name}`, address], 3, "  x".repeat(40), running);
    expect(saved.success).toBe(true);
    const mine = (await PartnersApi.getPartnerInfo(running)).data!.myPost;
    expect(mine).toMatchObject({ count: 3, description: "  x".repeat(40), isActive: true });
    expect(mine.attachment).toEqual([`image/${name}`, address]);
    // These fields are within bounds, so the refusal comes from the event's end.
    expect((await PartnersApi.editPartnerPost([], 2, "late", ended)).rpcError?.code).toBe("19102");
  });

  it("applies, accepts, cancels, rejects and applies again, with both capacities and the pushes", async () => {
    // The counts are the places each post offers. Bob's single place is what makes him full after
    // one accept further down.
    await write(ann, 2);
    await write(bob, 1);
    await write(cid, 3);
    // Refusals change nothing and push nothing.
    expect(await act(ann, "accept", bob)).toBe("19107");
    expect(await act(ann, "apply", ann)).toBe("19104");
    as(bob);
    // Post id 0 belongs to no post and gets the same code as applying to one's own.
    expect((await PartnersApi.touchAction("apply" as PartnerAction, 0)).rpcError?.code).toBe("19104");
    expect(
      (await bob.manager.supabase.rpc("partner_action", { post_id: 1, action: "join" })).error?.code,
    ).toBe("19109");
    expect(await links()).toEqual([]);
    expect(await pushes(ann)).toEqual([]);

    expect(await act(bob, "apply", ann)).toBeUndefined();
    // A second application, or one back along the same link, is refused and changes nothing.
    expect(await act(bob, "apply", ann)).toBe("19110");
    expect(await act(ann, "apply", bob)).toBe("19110");
    expect(await links()).toEqual([{ applicant: bob.userId, owner: ann.userId, status: "pending" }]);
    // The push goes to the owner of the post, with the applicant's name as its title.
    expect(await pushes(ann)).toEqual([`partner /partners?id=${running} from bob_p`]);
    as(ann);
    const waiting = (await PartnersApi.getMyPartners(running)).data!;
    // While the application is pending, ludoraLink comes back empty although bob's profile has
    // one. After the accept, bob's view of ann below does carry her link.
    expect(waiting.map((row) => [row.username, row.status, row.ludoraLink])).toEqual([
      ["bob_p", "pending", ""],
    ]);
    expect(waiting[0]!.postId).toBe(await postOf(bob));

    // Accept takes the applicant's post id, just as apply took the owner's: the target is the
    // other side's post.
    expect(await act(ann, "accept", bob)).toBeUndefined();
    expect(await pushes(bob)).toEqual([`partner /partners?id=${running} from ann_p`]);
    // One accept counts on both posts, so it uses one of ann's two places and bob's only one.
    expect(await counts()).toMatchObject({ [ann.userId]: 1, [bob.userId]: 1 });
    expect(await act(bob, "apply", ann)).toBe("19110");
    as(bob);
    const partners = (await PartnersApi.getMyPartners(running)).data!;
    expect(partners.map((row) => [row.username, row.status, row.ludoraLink])).toEqual([
      ["ann_p", "accepted", "https://game.example/invite/ann_p"],
    ]);
    // Ann has left bob's list now that they are partners; cid is still shown even though bob is
    // full.
    const bobsList = (await PartnersApi.getPartnerInfo(running)).data!.partnerPosts.map((p) => p.username);
    expect(bobsList).toEqual(["cid_p"]);
    // Bob's one place is taken: he can apply nowhere, and cid cannot reach him.
    expect(await act(bob, "apply", cid)).toBe("19105");
    expect(await act(cid, "apply", bob)).toBe("19105");

    expect(await act(bob, "cancel", ann)).toBeUndefined();
    // The first push was bob's application, the second comes from his cancel.
    expect(await pushes(ann)).toHaveLength(2);
    expect(await counts()).toMatchObject({ [ann.userId]: 0, [bob.userId]: 0 });
    expect(await links()).toEqual([]);
    // A cancel removes the link row instead of marking it, so a second cancel finds nothing and
    // gets the code that accepting without an application got.
    expect(await act(bob, "cancel", ann)).toBe("19107");

    // Neither a reject nor a cancel bars a new application. Cid applies three times here, and just
    // the last link remains.
    expect(await act(cid, "apply", ann)).toBeUndefined();
    expect(await act(ann, "reject", cid)).toBeUndefined();
    expect(await links()).toEqual([]);
    expect(await act(cid, "apply", ann)).toBeUndefined();
    expect(await act(cid, "cancel", ann)).toBeUndefined();
    expect(await act(cid, "apply", ann)).toBeUndefined();
    expect(await links()).toEqual([{ applicant: cid.userId, owner: ann.userId, status: "pending" }]);

    // Ends the shared event for the next two calls; the update after them gives it five days
    // again, because the event row outlives this test.
    await backend.sql(
      "update public.partner_events set end_time = now() - interval '1 second' where id = $1",
      [running],
    );
    expect(await act(bob, "apply", ann)).toBe("19102");
    // After the end the owner still answers.
    expect(await act(ann, "accept", cid)).toBeUndefined();
    await backend.sql("update public.partner_events set end_time = now() + interval '5 days' where id = $1", [
      running,
    ]);
  });

  it("lets one of two accepts take the last place", async () => {
    // Ann offers one place. A pending application does not take it, so both applies below succeed.
    await write(ann, 1);
    await write(bob);
    await write(cid);
    expect(await act(bob, "apply", ann)).toBeUndefined();
    expect(await act(cid, "apply", ann)).toBeUndefined();
    // Both ids are looked up first, so that the two accepts start together and the server has to
    // settle which one gets the place.
    const [bobPost, cidPost] = [await postOf(bob), await postOf(cid)];
    as(ann);
    const answers = await Promise.all([
      PartnersApi.touchAction("accept", bobPost),
      PartnersApi.touchAction("accept", cidPost),
    ]);
    // Either accept may win, so the order is taken out by sorting: the default sort compares as
    // text and puts "false" before "true".
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.success)?.rpcError?.code).toBe("19105");
    expect((await counts())[ann.userId]).toBe(1);
    // Opening a full post is refused; closing it is not.
    expect((await PartnersApi.setPartnerPostActive(true, running)).rpcError?.code).toBe("19105");
    expect((await PartnersApi.setPartnerPostActive(false, running)).success).toBe(true);
    as(bob);
    expect((await PartnersApi.setPartnerPostActive(true, ended)).rpcError?.code).toBe("19102");
    as(cid);
    expect((await PartnersApi.setPartnerPostActive(false, running)).success).toBe(true);
    // Both other posts are closed by now, and bob's own is not among those listed to him, so
    // nothing is left.
    as(bob);
    expect((await PartnersApi.getPartnerInfo(running)).data!.partnerPosts).toEqual([]);
  });

  it("hides and refuses across a block either way", async () => {
    await write(ann);
    await write(bob);
    await write(cid);
    // One row, ann blocking bob, has to work in both directions: each loses sight of the other's
    // post, and an application from either side is refused.
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      ann.userId,
      bob.userId,
    ]);
    as(bob);
    expect((await PartnersApi.getPartnerInfo(running)).data!.partnerPosts.map((p) => p.username)).toEqual([
      "cid_p",
    ]);
    as(ann);
    expect((await PartnersApi.getPartnerInfo(running)).data!.partnerPosts.map((p) => p.username)).toEqual([
      "cid_p",
    ]);
    expect(await act(bob, "apply", ann)).toBe("19106");
    expect(await act(ann, "apply", bob)).toBe("19106");
    expect(await links()).toEqual([]);
  });

  it("keeps a taken-down post to its author until he saves it again", async () => {
    await write(ann);
    await write(bob, 3, running, "secret offer");
    // The two become partners before the take-down, so its effect can be seen on an existing
    // partnership as well as on the open list.
    expect(await act(ann, "apply", bob)).toBeUndefined();
    expect(await act(bob, "accept", ann)).toBeUndefined();
    const bobPost = await postOf(bob);
    as(bob);
    // A signed-in user is refused the moderation function even for his own post; the statement
    // after this does it by direct SQL.
    expect(
      (await bob.manager.supabase.rpc("moderate_partner_post", { p_post_id: bobPost, p_taken_down: true }))
        .error,
    ).not.toBeNull();
    await backend.sql("select public.moderate_partner_post($1, true)", [bobPost]);

    const own = (await PartnersApi.getPartnerInfo(running)).data!.myPost;
    expect(own).toMatchObject({ status: MyPostStatus.violations, description: "secret offer" });
    as(cid);
    await write(cid);
    expect((await PartnersApi.getPartnerInfo(running)).data!.partnerPosts.map((p) => p.username)).toEqual([
      "ann_p",
    ]);
    // To others a taken-down post answers with the same code as one that does not exist.
    expect(await act(cid, "apply", bob)).toBe("19104");
    as(ann);
    // Ann keeps bob as a partner, but the text "secret offer" no longer reaches her.
    const row = (await PartnersApi.getMyPartners(running)).data!.find((p) => p.username === "bob_p")!;
    expect([row.description, row.attachment]).toEqual(["", []]);

    as(bob);
    await PartnersApi.editPartnerPost([], 3, "clean offer", running);
    expect((await PartnersApi.getPartnerInfo(running)).data!.myPost.status).toBe(MyPostStatus.normal);
  });

  it("lists at most 50 posts, latest author activity first, then the newest post, kept by the heartbeat", async () => {
    // Makes 55 authors, five more than the list holds. Each post is set back by the last digit of
    // the author's number in hours, so bulk17 gives 17 % 10 = 7. now() is fixed within the
    // statement, so equal digits give equal times and the id has to settle their order.
    await backend.sql(
      `with made as (
         insert into auth.users (id, email, is_anonymous)
         select gen_random_uuid(), 'bulk' || n || '@partners.invalid', false from generate_series(1, 55) n
         returning id, email)
       insert into public.partner_posts (event_id, user_id, description, count, last_active)
       select $1, m.id, 'bulk', 2,
              now() - (substring(m.email from '[0-9]+')::int % 10) * interval '1 hour'
       from made m`,
      [running],
    );
    await write(ann);
    as(ann);
    // The heartbeat comes after the bulk posts were made, so ann's activity is later than the
    // newest of them and she leads the list.
    await ann.manager.supabase.rpc("update_user_active");
    as(bob);
    await write(bob);
    const posts = (await PartnersApi.getPartnerInfo(running)).data!.partnerPosts;
    expect(posts).toHaveLength(50);
    expect(posts[0]!.username).toBe("ann_p");
    // Negating both keys turns "latest first, then highest id" into a plain ascending sort: at
    // equal times, ids 12 and 9 become -12 and -9, and 12 comes first.
    const ranks = posts.map((p) => [-p.lastActive.getTime(), -p.id]);
    const sorted = [...ranks].sort((x, y) => x[0]! - y[0]! || x[1]! - y[1]!);
    expect(ranks).toEqual(sorted);
    // The cleanup before each test removes posts but no users, so the bulk users have to go here.
    await backend.sql("delete from auth.users where email like '%@partners.invalid'");
  });
});
