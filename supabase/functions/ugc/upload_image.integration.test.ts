/*
 * Posts multipart forms to the upload function of a running test backend, once per engine, and
 * compares the answers with what public storage serves, the database rows and the files on disk.
 * The tests of one engine share a backend and one guest, so file counts are compared with an
 * earlier count, not with zero. The upload helper signs in with whatever the shared token variable
 * holds at that moment, so a test that swaps it has to put it back.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";

/**
 * The content check compares only the first eight bytes with the PNG signature, so this stub
 * passes without being a whole image.
 */
const png: Uint8Array<ArrayBuffer> = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
]);
/**
 * Only the first three bytes matter to the JPEG check.
 */
const jpeg: Uint8Array<ArrayBuffer> = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * Accepted paths need a UUID as the file name, and a fresh one keeps tests from meeting each
 * other's objects.
 */
const id = () => crypto.randomUUID();

/**
 * Each part is optional so that a case can leave one out. The function does not read user_id; it
 * is here to show that sending it changes nothing.
 */
interface Parts {
  image?: { bytes: Uint8Array<ArrayBuffer>; type: string; name?: string };
  path?: string;
  bucket?: string;
  user_id?: string;
}

describe.each(testEngines())("ugc/upload-image on %s", (engine) => {
  let backend: TestBackend;
  let token: string;
  let guest: Awaited<ReturnType<TestBackend["guest"]>>;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    guest = await backend.guest();
    token = guest.session.access_token;
  });
  // When the start itself failed there is no backend to close, and the optional call keeps that
  // first error the visible one.
  afterAll(() => backend?.close());

  const upload = async (parts: Parts) => {
    const form = new FormData();
    if (parts.image)
      form.set(
        "image",
        new Blob([parts.image.bytes], { type: parts.image.type }),
        parts.image.name ?? "x.png",
      );
    // Absent fields are skipped, because FormData would store undefined as the text "undefined"
    // and the missing-field cases would test something else.
    if (parts.path !== undefined) form.set("path", parts.path);
    if (parts.bucket !== undefined) form.set("bucket", parts.bucket);
    if (parts.user_id !== undefined) form.set("user_id", parts.user_id);
    // No content-type is set by hand: fetch writes it together with the boundary that the form
    // parser needs.
    const response = await fetch(`${backend.url}/functions/v1/ugc/upload-image`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey, Authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const stored = (bucket: string) => {
    try {
      return readdirSync(path.join(backend.dataDir, "storage", bucket)).length;
    } catch {
      // Reading a directory that does not exist throws; a bucket without one counts as empty.
      return 0;
    }
  };

  // The alias is turned into image/jpeg before the signature check and before storing, so the
  // served header shows the standard name although the form said image/jpg.
  it("stores a JPEG sent as image/jpg as image/jpeg, and public storage serves it", async () => {
    const objectPath = `common/files/${id()}.jpeg`;
    const answer = await upload({
      image: { bytes: jpeg, type: "image/jpg", name: "a.jpeg" },
      path: objectPath,
      bucket: "image",
      user_id: "someone-else",
    });
    expect(answer).toEqual({ status: 200, body: { filePath: `image/${objectPath}` } });
    const read = await fetch(`${backend.url}/storage/v1/object/public/image/${objectPath}`);
    expect(read.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(jpeg);
    const [row] = await backend.sql<{ owner: string | null }>(
      "select owner::text from storage.objects where name = $1",
      [objectPath],
    );
    // The owner is taken from the session, so the user_id in the form must leave no trace in the
    // row.
    expect(row?.owner).not.toBe("someone-else");
  });

  // Path forms ignore letter case, which is why ".PNG" passes, and take months and days of one or
  // two digits, as in 2026_1_5.
  it.each([
    ["a processing screenshot", `ocr_processing_2026_1_5/${id()}.png`],
    ["a failed recognition", `2026_12_31/${id()}.PNG`],
  ])("takes %s into ocr_image", async (_name, objectPath) => {
    const answer = await upload({
      image: { bytes: png, type: "image/png" },
      path: objectPath,
      bucket: "ocr_image",
    });
    expect(answer.status).toBe(200);
    expect(answer.body.filePath).toBe(`ocr_image/${objectPath}`);
  });

  // Each case breaks one rule, and the status tells which check stopped it. The path is checked
  // before size, type and content, so the 413, 415 and 400 cases use a valid path. The large file
  // is one byte over the limit: the 64 KiB allowed for the rest of the form lets it reach the
  // image's own size check, which answers before its false PNG content is looked at.
  it.each([
    ["no image", { path: `common/files/${id()}.png`, bucket: "image" }, 422],
    ["no path", { image: { bytes: png, type: "image/png" }, bucket: "image" }, 422],
    [
      "another bucket",
      { image: { bytes: png, type: "image/png" }, path: `common/files/${id()}.png`, bucket: "avatars" },
      422,
    ],
    [
      "..",
      { image: { bytes: png, type: "image/png" }, path: `common/files/../${id()}.png`, bucket: "image" },
      422,
    ],
    [
      "a leading /",
      { image: { bytes: png, type: "image/png" }, path: `/common/files/${id()}.png`, bucket: "image" },
      422,
    ],
    [
      "%2e",
      { image: { bytes: png, type: "image/png" }, path: `common/files/%2e%2e/${id()}.png`, bucket: "image" },
      422,
    ],
    [
      "a backslash",
      { image: { bytes: png, type: "image/png" }, path: `common\\files\\${id()}.png`, bucket: "image" },
      422,
    ],
    [
      "another prefix",
      { image: { bytes: png, type: "image/png" }, path: `avatars/${id()}.png`, bucket: "image" },
      422,
    ],
    [
      "a name that is no UUID",
      { image: { bytes: png, type: "image/png" }, path: "common/files/photo.png", bucket: "image" },
      422,
    ],
    [
      "a wrong extension",
      { image: { bytes: png, type: "image/png" }, path: `common/files/${id()}.svg`, bucket: "image" },
      422,
    ],
    [
      "an import folder in image",
      { image: { bytes: png, type: "image/png" }, path: `2026_1_1/${id()}.png`, bucket: "image" },
      422,
    ],
    [
      "a type that is no raster image",
      { image: { bytes: png, type: "image/svg+xml" }, path: `common/files/${id()}.png`, bucket: "image" },
      415,
    ],
    [
      "bytes that are not the declared type",
      { image: { bytes: png, type: "image/jpg" }, path: `common/files/${id()}.jpeg`, bucket: "image" },
      400,
    ],
    [
      "a file over 10 MiB",
      {
        image: { bytes: new Uint8Array(10 * 1024 * 1024 + 1).fill(0x89), type: "image/png" },
        path: `common/files/${id()}.png`,
        bucket: "image",
      },
      413,
    ],
  ] as [string, Parts, number][])("refuses %s, storing nothing", async (_name, parts, status) => {
    // Both buckets are counted, so a file that lands in the other one is noticed too.
    const before = stored("image") + stored("ocr_image");
    const answer = await upload(parts);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe("string");
    expect(stored("image") + stored("ocr_image")).toBe(before);
  });

  it("never overwrites a stored image", async () => {
    const objectPath = `common/files/${id()}.png`;
    expect(
      (await upload({ image: { bytes: png, type: "image/png" }, path: objectPath, bucket: "image" })).status,
    ).toBe(200);
    // This second upload is valid in itself, since the extension is not compared with the type.
    // Only the occupied path can refuse it.
    const again = await upload({
      image: { bytes: jpeg, type: "image/jpeg" },
      path: objectPath,
      bucket: "image",
    });
    expect(again.status).toBe(409);
    const read = await fetch(`${backend.url}/storage/v1/object/public/image/${objectPath}`);
    // The JPEG was sent second, so finding the PNG bytes shows that the first object survived.
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(png);
  });

  it("lets only a room's participants and its team's members upload into its folder, as owners", async () => {
    // The partner shares a room with the guest; the stranger belongs to neither the room nor the
    // team.
    const [partner, stranger] = await Promise.all([backend.guest(), backend.guest()]);
    const room = (
      await guest.client.rpc("create_new_room", { other_user_id: partner.userId, target_proposal_id: -1 })
    ).data as string;
    // The event is created in the same statement because the team row needs its id. The partner
    // owns the team, so the guest's access to the team room rests on the membership row added
    // next.
    const [team] = await backend.sql<{ room_id: string; id: string }>(
      `with event as (
         insert into public.partner_events (start_time, end_time) values (now(), now() + interval '1 day') returning id
       )
       insert into public.teams (team_code, event_id, owner_id) select $1, id, $2 from event returning room_id, id`,
      [id().slice(0, 8), partner.userId],
    );
    await backend.sql("insert into public.team_members (team_id, profile_id) values ($1, $2)", [
      team!.id,
      guest.userId,
    ]);

    const image = { bytes: jpeg, type: "image/jpeg" };
    // The folder depends on the kind of room: "ppl_chat/" for the room of two people, "chat/" for
    // a team's room.
    const ownPath = `ppl_chat/${room}/${id()}.jpeg`;
    expect((await upload({ image, path: ownPath, bucket: "image" })).status).toBe(200);
    expect(
      (await upload({ image, path: `chat/${team!.room_id}/${id()}.jpeg`, bucket: "image" })).status,
    ).toBe(200);
    const [owner] = await backend.sql<{ owner: string }>(
      "select owner from storage.objects where bucket_id = 'image' and name = $1",
      [ownPath],
    );
    expect(owner?.owner).toBe(guest.userId);
    // The same question asked through two sessions gets different answers: the partner may write
    // into this folder too, yet does not own the guest's image.
    const own = (client: typeof guest.client) =>
      client.rpc("is_own_upload", { p_bucket: "image", p_name: ownPath });
    expect((await own(guest.client)).data).toBe(true);
    expect((await own(partner.client)).data).toBe(false);

    // Counted after the accepted uploads, so any difference at the end comes from the refused
    // ones.
    const before = stored("image");
    // The upload helper reads this variable on each call, so from here on it acts as the stranger.
    token = stranger.session.access_token;
    try {
      // An existing room, a team room and a room id that does not exist all answer 403. The loop
      // variable hides the node path module inside this loop only.
      for (const path of [
        `chat/${room}/${id()}.jpeg`,
        `ppl_chat/${team!.room_id}/${id()}.jpeg`,
        `chat/${id()}/${id()}.jpeg`,
      ])
        expect((await upload({ image, path, bucket: "image" })).status).toBe(403);
    } finally {
      // Restored even when an expectation throws; otherwise the following uploads would still run
      // as the stranger.
      token = guest.session.access_token;
    }
    // A team room's folder is "chat/" only.
    expect(
      (await upload({ image, path: `ppl_chat/${team!.room_id}/${id()}.jpeg`, bucket: "image" })).status,
    ).toBe(403);
    expect(stored("image")).toBe(before);
  });

  it("needs a signed-in caller", async () => {
    const form = new FormData();
    // The form also lacks path and bucket, but sign-in is checked before the body is read, so the
    // answer is 401 and not 422.
    form.set("image", new Blob([png], { type: "image/png" }));
    const response = await fetch(`${backend.url}/functions/v1/ugc/upload-image`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey },
      body: form,
    });
    expect(response.status).toBe(401);
  });
});
