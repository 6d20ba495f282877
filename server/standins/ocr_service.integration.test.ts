import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { drawAlbumPage } from "../../scripts/album_pages/album_page.ts";
import { LocalData } from "../../src/data/local_data.ts";
import { GA } from "../../src/util/ga_util.ts";
import { RemoteConfigUtil } from "../../src/util/remote_config_util.ts";
import { OCRUtils, appOcrRecognizers } from "../../src/module/import/local_ocr/local_ocr.ts";
import { OcrApiService } from "../../src/module/import/local_ocr/ocr_api_service.ts";
import { ImportRecognitionStatus } from "../../src/module/import/local_ocr/local_ocr.v2.type.ts";
import { signHs256 } from "../auth/jwt.ts";
import { startTestBackend, testEngines, type TestBackend } from "../testing/test_backend.ts";

/**
 * Each page is both the drawing's input and the expected reading, with nine counts in card order.
 */
const pages = [
  { setIndex: 12, counts: [0, 1, 2, 3, 4, 5, 6, 1, 0] },
  { setIndex: 7, counts: [1, 1, 0, 0, 2, 9, 1, 3, 1] },
];

describe.each(testEngines())("recognition stand-in on %s", (engine) => {
  let backend: TestBackend;
  let jwtSecret: string;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Taken from the running backend's data folder so that a test can sign a token whose signature
    // is right and whose expiry alone is wrong.
    jwtSecret = readFileSync(path.join(backend.dataDir, "keys", "jwt_secret"), "utf8").trim();
  }, 60_000);
  afterAll(() => backend?.close());

  // No Content-Type is set: fetch writes it from the FormData together with the multipart
  // boundary, which a header set by hand would lack.
  const post = (body: BodyInit | undefined, token?: string) =>
    fetch(`${backend.url}/ocr/v1/ocr-image`, {
      method: "POST",
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body,
    });
  const fileForm = (bytes: Uint8Array, name = "page.png") => {
    const form = new FormData();
    form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    return form;
  };

  it("reads a generated page right for each of two users through the app's client", async () => {
    for (const page of pages) {
      const { session } = await backend.guest();
      const bytes = drawAlbumPage({ width: 1080, height: 2340, setCount: 20, ...page }).bytes;
      const client = new OcrApiService({
        baseUrl: `${backend.url}/ocr/v1`,
        accessToken: async () => session.access_token,
        // The path is ignored, so "page.png" is just a name and no such file is needed on disk.
        readFile: async () => bytes,
      });
      const result = await client.ocr("page.png");
      expect(result).toMatchObject({
        status: ImportRecognitionStatus.success,
        setIndex: page.setIndex,
        counts: page.counts,
      });
    }
  }, 60_000);

  it("refuses each malformed request with its status", async () => {
    const { session, userId } = await backend.guest();
    const png = drawAlbumPage({
      width: 108,
      height: 234,
      setIndex: 1,
      setCount: 2,
      counts: Array(9).fill(0),
    }).bytes;
    const now = Math.floor(Date.now() / 1000);
    // Issued 100 seconds ago, so the expired token below is still well ordered: it was valid for
    // 90 seconds and ended 10 seconds ago.
    const claims = { sub: userId, role: "authenticated", aud: "authenticated", iat: now - 100 };
    // Its claims and expiry are good, so the signature is the one thing left to refuse.
    const foreign = signHs256({ ...claims, exp: now + 600 }, "another-secret-of-at-least-32-characters");
    const expired = signHs256({ ...claims, exp: now - 10 }, jwtSecret);
    // The 401 cases send a good image and the later ones a good token, so each has a single fault.
    // The oversized file is 10,485,761 bytes, one over the limit; being no image either, it also
    // shows that size is judged before type.
    const cases: [string, BodyInit | undefined, string | undefined, number][] = [
      ["no token", fileForm(png), undefined, 401],
      ["a malformed token", fileForm(png), "not.a.jwt", 401],
      ["a token of another secret", fileForm(png), foreign, 401],
      ["an expired token", fileForm(png), expired, 401],
      ["the publishable key", fileForm(png), backend.server.publishableKey, 401],
      ["a text file", fileForm(new TextEncoder().encode("hello"), "a.txt"), session.access_token, 415],
      ["no file part", new FormData(), session.access_token, 400],
      ["no body", undefined, session.access_token, 400],
      ["more than 10 MB", fileForm(new Uint8Array(10 * 1024 * 1024 + 1)), session.access_token, 413],
    ];
    for (const [name, body, token, status] of cases) {
      const answer = await post(body, token);
      expect([name, answer.status]).toEqual([name, status]);
      const reply = (await answer.json()) as { code: number; message: string };
      expect(reply.code).toBe(status);
      expect(typeof reply.message).toBe("string");
    }
  }, 60_000);

  it("answers 503 while a page is read and the queue is full", async () => {
    const { session } = await backend.guest();
    const bytes = drawAlbumPage({ width: 1080, height: 2340, setCount: 20, ...pages[0]! }).bytes;
    const answers = await Promise.all(
      Array.from({ length: 7 }, () => post(fileForm(bytes), session.access_token).then((a) => a.status)),
    );
    // How many of the seven are turned away depends on timing, so the test asks for at least one
    // 503 and allows no status besides 200 and 503.
    expect(answers.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(answers.every((status) => status === 200 || status === 503)).toBe(true);
  }, 120_000);

  it("the dispatcher's fallback road reads through the stand-in and a spoiled batch switches the device", async () => {
    const { session } = await backend.guest();
    const good = drawAlbumPage({ width: 1080, height: 2340, setCount: 20, ...pages[1]! }).bytes;
    const spoiled = new Uint8Array(good);
    // Zeroes everything from byte 2000 to the end. The PNG signature and header stay, so the file
    // still begins like an image while its pixel data is ruined; good is untouched because spoiled
    // is a copy.
    spoiled.fill(0, 2000);
    const files: Record<string, Uint8Array> = { "good.png": good, "spoiled.png": spoiled };
    const client = new OcrApiService({
      baseUrl: `${backend.url}/ocr/v1`,
      accessToken: async () => session.access_token,
      readFile: async (p) => files[p]!,
    });
    const ocr = new OCRUtils({
      ...appOcrRecognizers,
      // Empty text here and the rejected aiInit below leave the local recognizers nothing to read
      // with, so a successful result has to come from the backend.
      createTextRecognizer: async () => ({
        processImageWithResult: async () => ({ text: "", confidence: null }),
        dispose: () => {},
      }),
      aiInit: () => Promise.reject(new Error("no detector runtime here")),
      backend: (p) => client.ocr(p),
    });
    const config = RemoteConfigUtil.shared.screenshotParamsConfig;
    const events: string[] = [];
    // Records the event names and keeps the real logging from running.
    vi.spyOn(GA, "logBehavior").mockImplementation(async (name) => void events.push(name));
    try {
      config.version = 3;
      config.enableBackendOcrModel = true;
      // The device's switch starts off, so finding it on at the end shows that it was turned
      // during this test.
      LocalData.useBackendOcrModel = false;
      expect(await ocr.processImage("good.png")).toMatchObject({
        status: ImportRecognitionStatus.success,
        setIndex: pages[1]!.setIndex,
        counts: pages[1]!.counts,
      });
      // Starts the error count afresh after good.png, so that the eight spoiled reads are counted
      // by themselves against the batch size of 8 passed below.
      ocr.clearLocalOcrErrorCount();
      for (let i = 0; i < 8; i++) {
        expect((await ocr.processImage("spoiled.png")).status).toBe(ImportRecognitionStatus.failed);
      }
      ocr.switchToBackendOcrModelIfNeed(8);
      expect(LocalData.useBackendOcrModel).toBe(true);
      expect(events).toContain("local_ocr_switch_to_backend_ocr_model");
    } finally {
      // Restored even after a failed expectation, because the suite runs again for the next engine
      // and would otherwise begin with these settings.
      vi.restoreAllMocks();
      config.version = null;
      config.enableBackendOcrModel = null;
      LocalData.useBackendOcrModel = false;
    }
  }, 120_000);
});
