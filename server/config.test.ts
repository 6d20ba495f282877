import { describe, expect, it } from "vitest";
import { readServerConfig } from "./config.ts";

describe("readServerConfig", () => {
  it("uses loopback and port 8080 by default", () => {
    const config = readServerConfig({});
    expect(config.host).toBe("127.0.0.1");
    expect(config.port).toBe(8080);
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["PORT", "-1"],
    ["LOG_LEVEL", "loud"],
  ])("refuses %s=%s", (key, value) => {
    expect(() => readServerConfig({ [key]: value })).toThrow(key);
  });
});
