import { describe, expect, it } from "vitest";
import {
  adNetworkStandinEnabled,
  checkStartable,
  readServerConfig,
  testIdentityProviderEnabled,
} from "./config.ts";

describe("readServerConfig", () => {
  it("uses loopback and port 8080 by default", () => {
    const config = readServerConfig({});
    expect(config.host).toBe("127.0.0.1");
    expect(config.port).toBe(8080);
    expect(config.jwtSecret).toBe("");
    expect(config.google).toBeNull();
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["PORT", "-1"],
    ["LOG_LEVEL", "loud"],
    ["JWT_SECRET", "short"],
    ["ANON_SIGNUP_RATE_LIMIT", "many"],
    ["REQUEST_BODY_LIMIT", "-5"],
    ["TEST_IDENTITY_PROVIDER", "on"],
    ["SEED_DATABASE", "yes"],
    ["AD_NETWORK_STANDIN", "yes"],
  ])("refuses %s=%s", (key, value) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // variable at fault.
    expect(() => readServerConfig({ [key]: value })).toThrow(key);
  });

  it("reads an outside issuer only with its client ids, and only its keys over https", () => {
    const google = readServerConfig({ GOOGLE_CLIENT_IDS: "web.apps, ios.apps" }).google;
    expect(google).toMatchObject({
      audiences: ["web.apps", "ios.apps"],
      issuers: ["https://accounts.google.com", "accounts.google.com"],
    });
    // The client id is needed to reach the address check: without one, parseIssuer returns null
    // before it looks at the URL.
    expect(() => readServerConfig({ APPLE_CLIENT_IDS: "a", APPLE_JWKS_URL: "http://keys" })).toThrow(
      "APPLE_JWKS_URL",
    );
  });

  // The last row is on loopback too; configuring one real issuer is enough to switch the test
  // provider off.
  it.each([
    [{}, true],
    [{ HOST: "::1" }, true],
    [{ HOST: "0.0.0.0" }, false],
    [{ HOST: "192.168.1.5" }, false],
    [{ TEST_IDENTITY_PROVIDER: "off" }, false],
    [{ GOOGLE_CLIENT_IDS: "web.apps" }, false],
  ])("runs the test identity provider with %j: %s", (env, enabled) => {
    expect(testIdentityProviderEnabled(readServerConfig(env))).toBe(enabled);
  });

  it.each([
    [{}, true],
    [{ HOST: "0.0.0.0" }, false],
    [{ HOST: "0.0.0.0", AD_NETWORK_STANDIN: "on" }, true],
    [{ AD_NETWORK_STANDIN: "off" }, false],
  ])("runs the ad network stand-in with %j: %s", (env, enabled) => {
    expect(adNetworkStandinEnabled(readServerConfig(env))).toBe(enabled);
  });

  it("starts off loopback only with the ad network's keys address", () => {
    expect(() => checkStartable(readServerConfig({ HOST: "0.0.0.0" }))).toThrow("AD_VERIFIER_KEYS_URL");
    expect(() => checkStartable(readServerConfig({ HOST: "0.0.0.0", AD_NETWORK_STANDIN: "on" }))).toThrow(
      "AD_VERIFIER_KEYS_URL",
    );
    const keys = { AD_VERIFIER_KEYS_URL: "https://ads.example/keys" };
    expect(() => checkStartable(readServerConfig({ HOST: "0.0.0.0", ...keys }))).not.toThrow();
    expect(() => checkStartable(readServerConfig({}))).not.toThrow();
  });
});
