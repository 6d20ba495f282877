import { describe, expect, it, vi } from "vitest";
import { previewerCounter, sharePicture, shareLookupUrls } from "./zv_mutable_image_previewer.tsx";

const backEnd = "http://backend.test";

describe("the image previewer", () => {
  it.each([
    [0, 1, null],
    [2, 3, "3/3"],
    [1, 3, "2/3"],
  ])("at index %i of %i shows %j", (index, count, text) => {
    // The index counts from 0, so index 2 of 3 reads "3/3".
    expect(previewerCounter(index, count)).toBe(text);
  });

  it("looks a picture up in the cache only: a web address first, then its public-storage address", () => {
    // Inside the storage address the colon is escaped but the slashes stay.
    expect(shareLookupUrls("https://cdn.test/a.png", backEnd)).toEqual([
      "https://cdn.test/a.png",
      `${backEnd}/storage/v1/object/public/https%3A//cdn.test/a.png`,
    ]);
    expect(shareLookupUrls("image/team/p 1.png", backEnd)).toEqual([
      `${backEnd}/storage/v1/object/public/image/team/p%201.png`,
    ]);
    // Someone else's path naming a local file is still only a storage object.
    expect(shareLookupUrls("/etc/passwd", backEnd)).toEqual([
      `${backEnd}/storage/v1/object/public//etc/passwd`,
    ]);
  });

  it("shares the first held copy, and nothing when none is held", async () => {
    const share = vi.fn(async (files: File[]) => void files);
    // Holds nothing under the web address, so the lookup has to go on to the storage address.
    const held = vi.fn(async (url: string) =>
      url.startsWith("https://cdn.test") ? null : new Blob(["x"], { type: "image/png" }),
    );
    expect(await sharePicture("https://cdn.test/a.png", { held, share })).toBe(true);
    // One miss, then one hit.
    expect(held).toHaveBeenCalledTimes(2);
    const files = share.mock.calls[0]?.[0] ?? [];
    // The file name is the last segment of the address that was held.
    expect(files.map((file) => file.name)).toEqual(["a.png"]);

    expect(await sharePicture("image/none.png", { held: async () => null, share })).toBe(false);
    // Still the one call from the first picture, so the second shared nothing.
    expect(share).toHaveBeenCalledTimes(1);
  });
});
