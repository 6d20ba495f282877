import { describe, expect, it } from "vitest";
import { attachmentSource } from "./common_attachment_image.tsx";

describe("attachmentSource", () => {
  it.each([
    ["/data/chat/a.png", { kind: "file", path: "/data/chat/a.png" }],
    [
      "//cdn.test/a.png",
      { kind: "storage", url: "http://api.test/storage/v1/object/public///cdn.test/a.png" },
    ],
    ["assets/images/star1.png", { kind: "asset", url: "/assets/images/star1.png" }],
    ["https://x.test/a.png", { kind: "web", url: "https://x.test/a.png" }],
    ["ugc/u1/a b.png", { kind: "storage", url: "http://api.test/storage/v1/object/public/ugc/u1/a%20b.png" }],
  ])("takes %j as %o", (path, source) => {
    expect(attachmentSource(path, "http://api.test/")).toEqual(source);
  });
});
