/*
 * Runs the general, ask and send post editors against a started test back end, once for each
 * engine that testEngines lists. beforeAll signs in one user and inserts the pictures, stickers
 * and holdings that the tests rely on. Each test then fills a controller through its public
 * methods, submits it, and reads the stored post back through CommunityApi or SQL. Backend, rpc,
 * user and tag info are shared by the whole suite, so rows left by one test are present in the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { CommunityPostType } from "../../../data/models/community_post_data.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import { tr } from "../../../platform/get/tr.ts";
import type { AuthRpc } from "../../../util/network/auth_rpc.ts";
import { signedInApp } from "../../../util/network/testing/signed_in_app.ts";
import { CommunityApi, GeneralPostSort } from "../community_api.ts";
import { AskPostEditController, SendPostEditController } from "./sticker_post_edit_controller.ts";
import { EditCommunityPostController, type PostEditorParts } from "./edit_community_post_controller.ts";

describe.each(testEngines())("the general post editor against the back end on %s", (engine) => {
  let backend: TestBackend;
  let rpc: AuthRpc;
  let userId: string;
  let info: MyPostInfoManager;

  // Reads rpc and info when called, so it works only inside a test, after beforeAll has assigned
  // them.
  const editor = (route: unknown, parts: Partial<PostEditorParts> = {}) => {
    const controller = new EditCommunityPostController(route, {
      rpc,
      // Handing over the refreshed info keeps the editor off the app's shared manager, so the tags
      // a test picks and the ids the editor sends come from the same object.
      postInfo: () => info,
      close: vi.fn(),
      messageDialog: vi.fn(async () => undefined),
      showResponseError: vi.fn(),
      ...parts,
    });
    // Nothing mounts a page here, so the load step is run by hand; without it an edited post would
    // start with no text, pictures or tags.
    controller.onInit();
    return controller;
  };
  // The date passed is 86,400,000 ms, one day, ahead of now, and so later than the creation time
  // of a post the test has just made.
  const newest = async () =>
    (
      await CommunityApi.getPostList(new Date(Date.now() + 86_400_000), GeneralPostSort.createTime, "", [], {
        rpc,
      })
    ).data![0]!;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    const app = await signedInApp(backend, "editor_user");
    userId = app.userId;
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [userId]);
    await backend.sql("update public.profiles set done_count = 5 where id = $1", [userId]);
    // Sends the editor's calls through the signed-in app's own manager, so they run as the user
    // whose rows are seeded here. Without options the timeout is passed as undefined.
    rpc = (name, params, options) =>
      app.manager.withAuthApi(app.manager.supabase.rpc(name, params), options?.timeoutMs);
    // No file is uploaded: these rows stand for the pictures that the stubbed pickImages returns.
    // Bucket and name joined give the path used there, such as image/common/files/a.png.
    await backend.sql(
      "insert into storage.objects (bucket_id, name, owner) values ('image', 'common/files/a.png', $1), ('image', 'common/files/b.png', $1)",
      [userId],
    );
    // Two stickers of one album, of which the user will hold only ed_2. The ask test needs both
    // cases: ed_1 can be asked for, ed_2 is refused.
    await backend.sql(`
      insert into public.albums (id, set_index, name, color) values ('ed', 907, 'Editor test', '#334455');
      insert into public.stickers (id, album_id, position, name, star) values ('ed_1', 'ed', 1, 'One', 1), ('ed_2', 'ed', 2, 'Two', 2)`);
    await backend.sql("insert into public.user_sticker (user_id, sticker_id, count) values ($1, 'ed_2', 3)", [
      userId,
    ]);
    // Needs the rpc assigned above, and must finish before a test reads addTags.
    info = new MyPostInfoManager(rpc);
    await info.refresh();
  });
  // The optional call covers a beforeAll that failed before the back end was assigned.
  afterAll(() => backend?.close());

  it("creates a post that tops the general section, then edits it and drops the featured tag", async () => {
    const create = editor(CommunityPostType.general, {
      pickImages: async () => ["image/common/files/a.png", "image/common/files/b.png"],
    });
    // The outer spaces are deliberate: the general editor trims only to test for blank text and
    // stores what was typed, as the expectation below shows.
    create.onTextChanged("  two pictures and a tag ");
    create.toggleTag(info.addTags[1]!);
    await create.addImages();
    await create.submitPost();
    expect(create.parts.close).toHaveBeenCalledWith(CommunityPostType.general);

    const created = await newest();
    expect([created.postContent, created.images, created.tags]).toEqual([
      "  two pictures and a tag ",
      ["image/common/files/a.png", "image/common/files/b.png"],
      info.getIdsByTags([info.addTags[1]!]),
    ]);

    // Puts tag 1 in front of the post's own tag; SQL arrays count from 1, so tags[1] is the first
    // entry. The editor must hide that extra tag on load, without counting its absence as a
    // change.
    await backend.sql("update public.community_posts set tags = array['1', tags[1]] where id = $1", [
      created.id,
    ]);
    const edit = editor(await newest());
    expect([edit.selectedTags, edit.canSubmit]).toEqual([[info.addTags[1]], false]);
    // Supplies the change that makes the form postable. The tags sent are the filtered selection,
    // which is why the stored tags end up equal to those from before the SQL update.
    edit.removeImage(0);
    await edit.submitPost();
    const edited = await newest();
    expect([edited.id, edited.images, edited.tags]).toEqual([
      created.id,
      ["image/common/files/b.png"],
      created.tags,
    ]);
  });

  // Only the id varies; the remaining values are the same for both seeded stickers.
  const stickerOf = (id: string) => new Sticker(`en|${id}`, id, "en", id, 1, false, "#fff", "ed", 1);
  const newestOf = async (type: CommunityPostType) =>
    (await CommunityApi.getStickerPostList(new Date(Date.now() + 86_400_000), false, type, [], rpc))
      .data![0]!;

  it("posts an ask with stars and a gift send, each topping its section, and refuses a held asked sticker", async () => {
    const ask = new AskPostEditController(undefined, { rpc, close: vi.fn(), supportSixStar: () => false });
    ask.setSticker(stickerOf("ed_1"));
    ask.setExchangeForStars(true);
    // Stars arrive as typed text and are stored as a number: "7" becomes 7. No text is entered in
    // this ask, so the stored content is the needStickerHelp wording.
    ask.onStarInputChanged("7");
    await ask.submitPost();
    expect(ask.parts.close).toHaveBeenCalledWith(CommunityPostType.ask);
    const asked = await newestOf(CommunityPostType.ask);
    // Reads the column directly to check which sticker was stored with the ask.
    const [row] = await backend.sql<{ sticker_id: string }>(
      "select sticker_id from public.community_posts where id = $1",
      [asked.id],
    );
    expect([asked.postContent, asked.starAmount, row!.sticker_id]).toEqual([
      tr("needStickerHelp"),
      7,
      "ed_1",
    ]);

    const send = new SendPostEditController(undefined, { rpc, close: vi.fn(), supportSixStar: () => false });
    send.setSticker(stickerOf("ed_2"));
    send.setExchangeForStars(true);
    send.onStarInputChanged("4");
    // Set after the star amount on purpose: the gift choice wins, so the 4 typed above is stored
    // as null. The text is stored trimmed here, unlike in the general editor.
    send.setAsGift(true);
    send.onTextChanged("  take it ");
    await send.submitPost();
    const sent = await newestOf(CommunityPostType.send);
    expect([sent.postContent, sent.giftSticker, sent.starAmount]).toEqual(["take it", true, null]);

    const held = new AskPostEditController(undefined, {
      rpc,
      close: vi.fn(),
      showResponseError: vi.fn(),
      supportSixStar: () => false,
    });
    // The user holds three of ed_2, so the back end refuses the ask. The page stays open, the
    // error is shown once and the form can still be posted.
    held.setSticker(stickerOf("ed_2"));
    await held.submitPost();
    expect(held.parts.close).not.toHaveBeenCalled();
    expect(held.parts.showResponseError).toHaveBeenCalledOnce();
    expect(held.canSubmit).toBe(true);
  });

  it.each([
    ["24h", "disablePost24Hours"],
    ["72h", "disablePost3Days"],
    ["forever", "disableIntoCommunity"],
  ])("a %s ban shows its dialog, keeps the input and lets Post be tapped again", async (ban, key) => {
    // Overwrites the state row if the user already has one. The end time is a day ahead in all
    // three cases, so only the status differs between them.
    await backend.sql(
      `insert into public.community_user_state (user_id, ban_status, ban_end_time)
       values ($1, $2, now() + interval '1 day')
       on conflict (user_id) do update set ban_status = excluded.ban_status, ban_end_time = excluded.ban_end_time`,
      [userId, ban],
    );
    const controller = editor(CommunityPostType.general);
    controller.onTextChanged("banned");
    controller.toggleTag(info.addTags[0]!);
    await controller.submitPost();
    expect(controller.parts.messageDialog).toHaveBeenCalledWith(tr(key));
    expect(controller.parts.close).not.toHaveBeenCalled();
    // For this editor canSubmit does not look at the submitting guard, so a true here shows only
    // that the input was kept. The second submitPost below is what proves the guard was cleared.
    expect([controller.textInput.text, controller.canSubmit]).toEqual(["banned", true]);

    // Lifts the ban and removes the user's earlier posts, then submits the same controller again
    // with its input untouched.
    await backend.sql("delete from public.community_user_state where user_id = $1", [userId]);
    await backend.sql("delete from public.community_posts where user_id = $1", [userId]);
    await controller.submitPost();
    expect(controller.parts.close).toHaveBeenCalledWith(CommunityPostType.general);
  });
});
