/*
 * Drives the storage routes of a running backend over HTTP, through the client library and with
 * hand-made requests, once for each engine under test. In the first suite the tests share one
 * backend, so they compare the number of stored contents before and after a request and keep to
 * object names of their own. The second suite starts another backend, where no upload may succeed,
 * and sends bodies far larger than the bucket takes to see that the answer comes early. Refusals
 * are mostly checked twice: by the answer, and by what is left in the contents and in
 * storage.objects.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { request as httpRequest } from "node:http";
import { slowUpload } from "../testing/slow_upload.ts";
import { storedVersions } from "../testing/stored_versions.ts";
import { startTestBackend, testClient, testEngines, type TestBackend } from "../testing/test_backend.ts";

/**
 * The eight signature bytes and seven more, not a picture that could be shown. The content rules
 * compare first bytes only, so this passes as image/png.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

describe.each(testEngines())("storage on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Low enough that a body of about 5 kB is refused as too large, while the small pictures above
    // pass.
    backend = await startTestBackend(engine, { STORAGE_FILE_SIZE_LIMIT: "4096" });
  });
  // If the start failed there is no backend, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => backend?.close());

  const service = () => testClient(backend.url, backend.server.serviceRoleKey).storage;
  const files = (bucket: string) => storedVersions(backend, bucket);
  // For requests the client library would not make. `init` is spread after the method, so a test
  // can send DELETE instead, and the headers are merged last, so a test's own are added to the
  // keys rather than replacing them.
  const raw = (objectPath: string, init: RequestInit & { key?: string } = {}) =>
    fetch(`${backend.url}/storage/v1/object/${objectPath}`, {
      method: "POST",
      ...init,
      headers: {
        apikey: backend.server.publishableKey,
        authorization: `Bearer ${init.key ?? backend.server.serviceRoleKey}`,
        ...init.headers,
      },
    });

  it("stores an upload and serves it publicly with its type, cache and safety headers", async () => {
    const image = service().from("image");
    const uploaded = await image.upload("common/files/a.png", new Blob([png], { type: "image/png" }));
    expect(uploaded).toMatchObject({
      error: null,
      data: { path: "common/files/a.png", fullPath: "image/common/files/a.png" },
    });

    const url = image.getPublicUrl("common/files/a.png").data.publicUrl;
    const read = await fetch(url);
    expect(read.status).toBe(200);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(png);
    expect(
      Object.fromEntries(
        ["content-type", "cache-control", "x-content-type-options", "content-security-policy"].map((h) => [
          h,
          read.headers.get(h),
        ]),
      ),
    ).toEqual({
      "content-type": "image/png",
      "cache-control": "max-age=3600",
      "x-content-type-options": "nosniff",
      "content-security-policy": "sandbox",
    });
    const again = await fetch(url, { headers: { "if-none-match": read.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  it("replaces an object only with x-upsert, and keeps one file per object", async () => {
    const image = service().from("image");
    await image.upload("common/files/b.jpg", new Blob([png], { type: "image/png" }));
    const duplicate = await image.upload("common/files/b.jpg", new Blob([png], { type: "image/png" }));
    expect(duplicate.error).toMatchObject({ statusCode: "409" });
    // Counted after the refused duplicate, with one content stored for b.jpg. The replacement
    // writes a new version, so the same count afterwards shows that the old one was removed.
    const before = (await files("image")).length;

    const replaced = await image.upload("common/files/b.jpg", jpeg, {
      contentType: "image/jpg",
      upsert: true,
      cacheControl: "60",
    });
    expect(replaced.error).toBeNull();
    const read = await fetch(image.getPublicUrl("common/files/b.jpg").data.publicUrl);
    expect([read.headers.get("content-type"), read.headers.get("cache-control")]).toEqual([
      "image/jpeg",
      "max-age=60",
    ]);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(jpeg);
    expect(await files("image")).toHaveLength(before);
  });

  // The first path keeps its slashes as %2F because fetch folds a plain "../" away before sending;
  // the server sees the dots only after decoding. The long name has 1100 letters, past the 1024
  // bytes a key may have.
  it.each([
    ["a .. part hidden by encoding", "image/a/..%2F..%2Fkeys%2Fx.png", "InvalidKey"],
    ["a backslash", "image/a%5Cb.png", "InvalidKey"],
    ["a control character", "image/a%00.png", "InvalidKey"],
    ["an empty part", "image/a//b.png", "InvalidKey"],
    ["a name that is too long", `image/${"a".repeat(1100)}.png`, "InvalidKey"],
    ["an unknown bucket", "nope/a.png", "Bucket not found"],
  ])("refuses a path with %s", async (_name, objectPath, error) => {
    const before = (await files("image")).length;
    const answer = await raw(objectPath, { body: png, headers: { "content-type": "image/png" } });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await answer.json()).toMatchObject({ error });
    expect(await files("image")).toHaveLength(before);
  });

  // The first two fail by their type alone. The third has an allowed type and fails by its first
  // bytes, and the last is 15 + 5000 = 5015 bytes against the limit of 4096.
  it.each([
    ["SVG", "image/svg+xml", new TextEncoder().encode("<svg onload='alert(1)'/>"), 415],
    ["HTML", "text/html", new TextEncoder().encode("<html></html>"), 415],
    ["a page sent as a PNG", "image/png", new TextEncoder().encode("<html><script></script>"), 415],
    ["an image above the size limit", "image/png", new Uint8Array([...png, ...new Uint8Array(5000)]), 413],
  ])("refuses %s, storing nothing", async (_name, type, body, status) => {
    const before = (await files("image")).length;
    // The slash in the type is replaced so that each name stays directly under refused/, which the
    // query below searches as a whole.
    const answer = await service()
      .from("image")
      .upload(`refused/${type.replace("/", "_")}`, new Blob([body], { type }));
    expect(answer.error).toMatchObject({ statusCode: String(status) });
    expect(await files("image")).toHaveLength(before);
    expect(await backend.sql("select 1 from storage.objects where name like 'refused/%'")).toEqual([]);
  });

  const part = (headers: string, body: string) => `--b\r\n${headers}\r\n\r\n${body}\r\n`;
  // In latin1 each byte is one character, and encoding the finished body as latin1 gives the same
  // bytes back. UTF-8 would turn 0x89 into two bytes and spoil the signature.
  const filePart = part(
    'Content-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png',
    Buffer.from(png).toString("latin1"),
  );
  const cachePart = part('Content-Disposition: form-data; name="cacheControl"', "120");

  it("reads a form's file and its cacheControl field in either order", async () => {
    // The field follows the file here, so the cache time is known only after the whole content has
    // gone by.
    const answer = await raw("image/forms/late-field.png", {
      headers: { "content-type": "multipart/form-data; boundary=b" },
      body: Buffer.from(`${filePart}${cachePart}--b--\r\n`, "latin1"),
    });
    expect(answer.status).toBe(200);
    const read = await fetch(`${backend.url}/storage/v1/object/public/image/forms/late-field.png`);
    expect(read.headers.get("cache-control")).toBe("max-age=120");
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(png);
  });

  // The last body loses four characters: the closing line break and the final two bytes of the
  // picture. No boundary follows, so the form ends while its file is still open.
  it.each([
    ["a form without a file", "multipart/form-data; boundary=b", `${cachePart}--b--\r\n`],
    ["a form without a boundary", "multipart/form-data", `${filePart}--b--\r\n`],
    ["a form that stops inside its file", "multipart/form-data; boundary=b", filePart.slice(0, -4)],
  ])("refuses %s with 400, storing nothing", async (name, type, body) => {
    const before = (await files("image")).length;
    const answer = await raw(`image/forms/${name.replaceAll(" ", "-")}.png`, {
      headers: { "content-type": type },
      body: Buffer.from(body, "latin1"),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ statusCode: "400", error: "InvalidRequest" });
    expect(await files("image")).toHaveLength(before);
  });

  it("refuses writes without the service role: anonymous and, with no policy, users", async () => {
    const guest = await backend.guest();
    const anonymous = await raw("image/anon.png", {
      key: backend.server.publishableKey,
      body: png,
      headers: { "content-type": "image/png" },
    });
    expect(anonymous.status).toBe(403);
    const user = await guest.client.storage
      .from("image")
      .upload("user.png", new Blob([png], { type: "image/png" }));
    expect(user.error).toMatchObject({ statusCode: "403" });
    expect(
      await backend.sql("select name from storage.objects where name in ('anon.png', 'user.png')"),
    ).toEqual([]);
  });

  it("removes objects by name: rows and files for the service role, nothing for a user", async () => {
    const image = service().from("image");
    for (const name of ["gone/a.png", "gone/b.png"])
      expect((await image.upload(name, new Blob([png], { type: "image/png" }))).error).toBeNull();
    const before = (await files("image")).length;
    const guest = await backend.guest();
    // A user without a policy gets an empty list, not an error. That gone/a.png really survived
    // shows in the next call, which still finds it to remove.
    const byUser = await guest.client.storage.from("image").remove(["gone/a.png"]);
    expect(byUser).toEqual({ data: [], error: null });

    // A name that was never stored is left out of the result and does not fail the others.
    const removed = await image.remove(["gone/a.png", "gone/b.png", "gone/never.png"]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((object) => object.name).sort()).toEqual(["gone/a.png", "gone/b.png"]);
    expect((await fetch(image.getPublicUrl("gone/a.png").data.publicUrl)).status).toBe(404);
    // Polled, because contents are removed after the rows' transaction has committed and may go a
    // little after the answer.
    await vi.waitFor(async () => expect(await files("image")).toHaveLength(before - 2));
    for (const body of ["{}", '{"prefixes": []}', '{"prefixes": ["../x"]}', "not json"]) {
      const refused = await raw("image", {
        method: "DELETE",
        body,
        headers: { "content-type": "application/json" },
      });
      // The body is compared along with the status so that a failure names the body that caused
      // it.
      expect([body, refused.status]).toEqual([body, 400]);
    }
  });

  it("keeps a private bucket off the public address; the service role reads it", async () => {
    const ocr = service().from("ocr_image");
    expect((await ocr.upload("shots/1.png", new Blob([png], { type: "image/png" }))).error).toBeNull();
    // The upload succeeded, yet the public address answers 404, as it would for an object that
    // does not exist.
    expect((await fetch(ocr.getPublicUrl("shots/1.png").data.publicUrl)).status).toBe(404);

    const downloaded = await ocr.download("shots/1.png");
    expect(new Uint8Array(await downloaded.data!.arrayBuffer())).toEqual(png);
    const guest = await backend.guest();
    const asUser = await guest.client.storage.from("ocr_image").download("shots/1.png");
    expect(asUser.data).toBeNull();
  });
});

describe.each(testEngines())("refused uploads on %s", (engine) => {
  // The server's own limit stays at its default (50 MiB): the bucket's 10 MiB is what refuses.
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());

  // Between the two limits: above the bucket's 10 MiB and below the server's 50 MiB, so a 413 can
  // come only from the bucket.
  const total = 48 * 1024 * 1024;
  const files = () => storedVersions(backend, "image");
  // Sends the body slowly and expects a refusal before all of it has left, with the connection
  // closed on the unfinished upload. The stored list must be empty, not merely unchanged, so a
  // test in this suite that stored something in the image bucket would break the later ones.
  const upload = async (name: string, key: string, headers: Record<string, string>, prefix = "") => {
    const answer = await slowUpload(
      `${backend.url}/storage/v1/object/image/${name}`,
      { apikey: backend.server.publishableKey, authorization: `Bearer ${key}`, ...headers },
      total,
      prefix,
      png,
    );
    expect(answer.sentBeforeAnswer).toBeLessThan(total);
    expect(answer.closedUnfinished).toBe(true);
    expect(await files()).toEqual([]);
    expect(await backend.sql("select 1 from storage.objects where name = $1", [name])).toEqual([]);
    return answer;
  };
  // Opens a file part and never closes it: the refusal has to come while the file is still
  // arriving.
  const formHead =
    '--b\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png\r\n\r\n';

  const kinds = [
    ["raw", { "content-type": "image/png" }, ""],
    ["multipart", { "content-type": "multipart/form-data; boundary=b" }, formHead],
  ] as const;

  it.each(kinds)(
    "answers a %s upload without the right to write before reading it",
    async (kind, headers, prefix) => {
      // The guest's token is valid but no policy lets it write, so the answer is 403 although the
      // body is also too large: the right to write is judged first.
      const guest = await backend.guest();
      const answer = await upload(`denied-${kind}.png`, guest.session.access_token, headers, prefix);
      expect(answer).toMatchObject({ status: 403, body: { statusCode: "403", error: "Unauthorized" } });
    },
  );

  it.each(kinds)(
    "stops a %s upload without a declared length at the bucket's limit",
    async (kind, headers, prefix) => {
      // The service role may write, so only the count of bytes received can stop this upload.
      const answer = await upload(`large-${kind}.png`, backend.server.serviceRoleKey, headers, prefix);
      expect(answer).toMatchObject({ status: 413, body: { statusCode: "413", error: "Payload too large" } });
    },
  );

  it("answers a declared length past the bucket's limit before a byte of the body is sent", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(`${backend.url}/storage/v1/object/image/declared.png`, {
        method: "POST",
        headers: {
          apikey: backend.server.publishableKey,
          authorization: `Bearer ${backend.server.serviceRoleKey}`,
          "content-type": "image/png",
          "content-length": String(20 * 1024 * 1024),
        },
      });
      request.on("response", (response) => resolve(response.statusCode ?? 0));
      request.on("error", reject);
      // Node holds the headers back until the first write or the end of the body, and neither
      // happens here. Without this call nothing would be sent and the promise would never settle.
      // The answer can rest only on the declared 20 MiB.
      request.flushHeaders();
    });
    expect(status).toBe(413);
  });
});
