/*
 * Runs UploadTool against a test back end with a real storage table, replacing only the parts
 * around it: picker, compressor, loading indicator, toasts and app lifecycle. Images are put into
 * LocalImageFiles under made-up paths, uploaded, and then checked by returned path, stored type
 * and toasts shown. Cases that need a broken answer replace a single fetch instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing/test_backend.ts";
import { setImagePicker, keepPickedFile, type ImagePicker } from "../platform/image_picker/image_picker.ts";
import { LocalImageFiles } from "../platform/image_picker/local_image_files.ts";
import { Loading } from "../ui/loading.tsx";
import { MyToast } from "../ui/toast/my_toast.tsx";
import { LifecycleUtil } from "./life_cycle_util.ts";
import { AppApiManager } from "./network/api.ts";
import { signedInApp } from "./network/testing/signed_in_app.ts";
import { UploadTool, uploadContentType } from "./upload_tool.ts";

const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])], {
  type: "image/png",
});
/**
 * Tests get a file whose content contradicts its name by storing this image under a ".png" path,
 * or by uploading the PNG as a ".jpeg" copy.
 */
const jpeg = new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: "image/jpeg" });

/**
 * Ignores the requested limit and hands over all its images, so the tests can see UploadTool
 * cutting the list itself.
 */
class FakePicker implements ImagePicker {
  constructor(private readonly images: Blob[]) {}
  pickImage = () => Promise.resolve(keepPickedFile(this.images[0]!, "one.png"));
  pickMultiImage = () => Promise.resolve(this.images.map((image, i) => keepPickedFile(image, `${i}.png`)));
}

// An extension in upper case counts the same, and a name without one falls back to PNG.
it.each([
  ["a.jpeg", "image/jpg"],
  ["A.JPG", "image/jpg"],
  ["a.png", "image/png"],
  ["noextension", "image/png"],
])("sends %s as %s", (path, type) => {
  expect(uploadContentType(path)).toBe(type);
});

describe("UploadTool against the back end", () => {
  let backend: TestBackend;
  const toasts: string[] = [];
  const lifecycle = { beginUnusualPause: vi.fn(), endUnusualPause: vi.fn() };
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
    const { manager } = await signedInApp(backend);
    // UploadTool takes no client as an argument, so the signed-in manager is put in place of the
    // shared one.
    vi.spyOn(AppApiManager, "shared", "get").mockReturnValue(manager);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call covers a back end that never started, so that cleanup does not hide the
    // original failure.
    await backend?.close();
  });
  beforeAll(() => {
    vi.spyOn(LifecycleUtil, "instance", "get").mockReturnValue(lifecycle as unknown as LifecycleUtil);
    vi.spyOn(Loading, "showLoading").mockImplementation(() => {});
    vi.spyOn(Loading, "hideLoading").mockImplementation(() => {});
    // Collects the texts so that tests can assert the exact list, including that it is empty.
    vi.spyOn(MyToast, "error").mockImplementation((text) => void toasts.push(text));
  });
  afterEach(() => {
    // Emptied in place because the toast replacement keeps writing to this same array.
    toasts.length = 0;
  });

  // The first part of a returned path is the bucket and the rest is the object's name:
  // "image/common/files/x.jpeg" is "common/files/x.jpeg" in "image". Without a matching row the
  // result is undefined.
  const storedType = async (filePath: string) => {
    const [bucket, ...rest] = filePath.split("/");
    const [row] = await backend.sql<{ type: string }>(
      "select metadata->>'mimetype' as type from storage.objects where bucket_id = $1 and name = $2",
      [bucket, rest.join("/")],
    );
    return row?.type;
  };

  it("uploads an upper-case JPG unchanged as a JPEG, and a file without extension as .png, without toasts", async () => {
    LocalImageFiles.put("shots/A.JPG", jpeg);
    LocalImageFiles.put("shots/plain", png);
    const jpg = await UploadTool.uploadOriginalFile("2026_3_4", "shots/A.JPG");
    expect(jpg).toMatch(/^ocr_image\/2026_3_4\/[0-9a-f-]{36}\.JPG$/);
    // The request names the type "image/jpg", yet the stored type is the standard "image/jpeg".
    // The extension keeps its upper case in the path.
    expect(await storedType(jpg!)).toBe("image/jpeg");
    const plain = await UploadTool.uploadOriginalFile("ocr_processing_2026_3_4", "shots/plain");
    expect(plain).toMatch(/^ocr_image\/ocr_processing_2026_3_4\/[0-9a-f-]{36}\.png$/);
    // A missing local file gives null before a request is made.
    expect(await UploadTool.uploadOriginalFile("2026_3_4", "shots/missing")).toBeNull();
    LocalImageFiles.put("shots/fake.png", jpeg);
    // The type sent follows the name, so JPEG content goes out as PNG and is refused. This upload
    // turns toasts off, hence the empty list below.
    expect(await UploadTool.uploadOriginalFile("2026_3_4", "shots/fake.png")).toBeNull();
    expect(toasts).toEqual([]);
  });

  it("picks 5, uploads the first 3 compressed copies, and leaves out the one the back end refuses", async () => {
    // The stand-in compressor hands the bytes on, so a PNG among them is refused as a ".jpeg" copy.
    UploadTool.compressor = (image) => Promise.resolve(image);
    setImagePicker(new FakePicker([jpeg, png, jpeg, jpeg, jpeg]));
    // The first three of the five picks are JPEG, PNG and JPEG. The PNG is refused, which leaves
    // two paths and one toast; the last two picks are never uploaded.
    const paths = await UploadTool.pickAndUploadMutableFile({ maxCount: 3 });
    expect(paths).toHaveLength(2);
    for (const path of paths!) expect(path).toMatch(/^image\/common\/files\/[0-9a-f-]{36}\.jpeg$/);
    expect(toasts).toEqual(["potentialImageFound"]);
    // The returned path already starts with the bucket, so it fits straight into the public
    // address.
    const read = await fetch(`${backend.url}/storage/v1/object/public/${paths![0]}`);
    expect(read.status).toBe(200);
  });

  it("shows somethingWrongError when the upload gets no answer", async () => {
    LocalImageFiles.put("shots/b.jpeg", jpeg);
    // Only the next fetch fails; later calls reach the back end again.
    vi.spyOn(globalThis, "fetch").mockRejectedValueOnce(new TypeError("network down"));
    expect(
      await UploadTool.uploadImageToSupabaseWithEdgeFunction(
        `common/files/${crypto.randomUUID()}.jpeg`,
        "shots/b.jpeg",
      ),
    ).toBeNull();
    expect(toasts).toEqual(["somethingWrongError"]);
  });

  // Both answers lack a path and give null. The toast depends on the status alone: 200 stays
  // silent, 201 shows the general error.
  it.each([
    ["a 200 answer without a path", 200, []],
    ["another success status", 201, ["somethingWrongError"]],
  ])("answers none for %s", async (_case, status, shown) => {
    LocalImageFiles.put("shots/c.jpeg", jpeg);
    vi.spyOn(globalThis, "fetch").mockResolvedValueOnce(Response.json({ stored: true }, { status }));
    expect(
      await UploadTool.uploadImageToSupabaseWithEdgeFunction(
        `common/files/${crypto.randomUUID()}.jpeg`,
        "shots/c.jpeg",
      ),
    ).toBeNull();
    expect(toasts).toEqual(shown);
  });

  // A count of 1 is passed on to pickAndUploadFile, so both calls take the single-image route, and
  // its catch turns the rejection into null.
  it("answers none when the caller's upload fails", async () => {
    setImagePicker(new FakePicker([png]));
    const failing = () => Promise.reject(new Error("the caller's upload broke"));
    expect(await UploadTool.pickAndUploadFile({ upload: failing })).toBeNull();
    expect(await UploadTool.pickAndUploadMutableFile({ maxCount: 1, upload: failing })).toBeNull();
  });

  it("answers none for a count below 1 and for a cancelled pick", async () => {
    // Returns before the picker or the lifecycle pause is touched.
    expect(await UploadTool.pickImagesOnly(0)).toBeNull();
    // The two picker methods report a cancel differently, null for one image and an empty list for
    // several. The calls below cover both, since the default count is 3.
    setImagePicker({ pickImage: () => Promise.resolve(null), pickMultiImage: () => Promise.resolve([]) });
    expect(await UploadTool.pickAndUploadFile()).toBeNull();
    expect(await UploadTool.pickAndUploadMutableFile()).toBeNull();
    // Leaving for the system picker is an expected pause, ended whatever the pick gave.
    expect(lifecycle.beginUnusualPause).toHaveBeenCalledTimes(lifecycle.endUnusualPause.mock.calls.length);
  });
});
