/*
 * Checks which ID tokens a `JwksIssuer` accepts and with which reason it refuses the others. One
 * test provider supplies the key set through an injected fetch function, and the tests share a
 * single verifier, so its cached keys carry over from case to case. Tokens are either minted by
 * the provider or signed here with the same key, which allows claims the provider would not be
 * asked for.
 */
import { createPrivateKey, generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { JwksIssuer } from "./id_tokens.ts";
import { signHs256, signRs256, type JwtPayload } from "./jwt.ts";
import { TestIdentityProvider, testClientId, testIssuer } from "./test_identity_provider.ts";

const newKey = () =>
  generateKeyPairSync("rsa", { modulusLength: 2048 })
    .privateKey.export({ type: "pkcs8", format: "pem" })
    .toString();

/**
 * Kept as PEM text because the provider takes it in that form; the cases turn it into a key object
 * to sign under the provider's key id.
 */
const issuerKey = newKey();
const idp = new TestIdentityProvider(issuerKey);
/**
 * Never part of the published key set, so signatures made with it must fail even under a valid key
 * id.
 */
const strangerKey = createPrivateKey(newKey());
// The issuer's key set as its local test provider publishes it: nothing leaves the machine.
const google = new JwksIssuer(
  {
    issuers: [testIssuer],
    jwksUrl: "http://127.0.0.1/test-idp/jwks.json",
    audiences: [testClientId("google")],
  },
  async () => idp.jwks(),
);

const now = () => Math.floor(Date.now() / 1000);
/**
 * `extra` is spread last and so overrides the defaults. Passing `exp: undefined` removes the
 * claim, because `JSON.stringify` drops undefined values.
 */
const claims = (extra: JwtPayload = {}): JwtPayload => ({
  iss: testIssuer,
  aud: testClientId("google"),
  sub: "someone",
  iat: now(),
  exp: now() + 600,
  ...extra,
});

describe("RS256 ID tokens against the issuer's key set", () => {
  // The tokens are built when the table is read, before the tests run. The one that expired 30
  // seconds ago passes because RS256 checks allow 60 seconds of clock difference.
  it.each([
    ["its own key", signRs256(claims(), createPrivateKey(issuerKey), idp.kid)],
    [
      "expiry within the clock leeway",
      signRs256(claims({ exp: now() - 30 }), createPrivateKey(issuerKey), idp.kid),
    ],
    [
      "the provider's minting",
      idp.mintIdToken({ provider: "google", email: "a@example.com", sub: "someone" }),
    ],
  ])("accepts a token signed with %s", async (_, token) => {
    await expect(google.verify(token)).resolves.toMatchObject({ sub: "someone", iss: testIssuer });
  });

  // The third column is the `reason` of the expected `JwtError`. An unknown key id and a wrong
  // algorithm both count as "signature"; the expiry 120 seconds back lies beyond the 60 seconds of
  // leeway.
  it.each([
    ["another key under the issuer's key id", signRs256(claims(), strangerKey, idp.kid), "signature"],
    ["a key id the issuer does not publish", signRs256(claims(), strangerKey, "elsewhere"), "signature"],
    ["HS256 instead of RS256", signHs256(claims(), "secret"), "signature"],
    [
      "expired past the leeway",
      idp.mintIdToken({ provider: "google", email: "a@example.com", expiresInSeconds: -120 }),
      "expired",
    ],
    ["no expiry", signRs256(claims({ exp: undefined }), createPrivateKey(issuerKey), idp.kid), "claims"],
    [
      "issued in the future",
      signRs256(claims({ iat: now() + 600 }), createPrivateKey(issuerKey), idp.kid),
      "claims",
    ],
    ["meant for another app", idp.mintIdToken({ provider: "apple", email: "a@example.com" }), "claims"],
    [
      "from another issuer",
      signRs256(claims({ iss: "https://elsewhere" }), createPrivateKey(issuerKey), idp.kid),
      "claims",
    ],
    ["not a token", "nonsense", "malformed"],
  ])("refuses a token with %s", async (_, token, reason) => {
    // Keys fetched less than a minute ago are not fetched again after a failure, so the first
    // error is what arrives here.
    await expect(google.verify(token)).rejects.toMatchObject({ reason });
  });
});
