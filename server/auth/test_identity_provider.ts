import { createHash, createPrivateKey, createPublicKey, type JsonWebKey, type KeyObject } from "node:crypto";
import { Hono } from "hono";
import { checkIdClaims, type IdClaims, type IdProvider, type IdTokenVerifier } from "./id_tokens.ts";
import { isObject, signRs256, verifyRs256 } from "./jwt.ts";

export const testIssuer = "urn:swapora:test-identity-provider";

export function testClientId(provider: IdProvider): string {
  return `swapora-test-${provider}`;
}

export interface TestAccount {
  provider: IdProvider;
  email: string;
  name?: string;
  /** The account's id at the provider; by default one per e-mail address, so the same person signs in again. */
  sub?: string;
  /** The raw nonce the app sends with the sign-in; the token carries its SHA-256, as Apple's do. */
  nonce?: string;
  expiresInSeconds?: number;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/**
 * The local stand-in for Google's and Apple's sign-in: it signs RS256 ID tokens for any test account
 * with a key kept in the data folder, and publishes that key. It mints tokens for anyone, so the
 * server offers it only on loopback local runs without real issuers.
 */
export class TestIdentityProvider {
  private readonly privateKey: KeyObject;
  readonly kid: string;
  private readonly jwk: JsonWebKey;

  constructor(privateKeyPem: string) {
    this.privateKey = createPrivateKey(privateKeyPem);
    const publicJwk = createPublicKey(this.privateKey).export({ format: "jwk" });
    this.kid = sha256Hex(`${publicJwk.n}.${publicJwk.e}`).slice(0, 16);
    this.jwk = { ...publicJwk, kid: this.kid, alg: "RS256", use: "sig" };
  }

  jwks(): { keys: JsonWebKey[] } {
    return { keys: [this.jwk] };
  }

  mintIdToken(account: TestAccount): string {
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: testIssuer,
      aud: testClientId(account.provider),
      sub: account.sub ?? sha256Hex(`${account.provider}:${account.email.toLowerCase()}`).slice(0, 21),
      email: account.email,
      email_verified: true,
      name: account.name ?? account.email.split("@")[0],
      iat: now,
      exp: now + (account.expiresInSeconds ?? 600),
    };
    if (account.nonce !== undefined) claims.nonce = sha256Hex(account.nonce);
    return signRs256(claims, this.privateKey, this.kid);
  }

  verifier(provider: IdProvider): IdTokenVerifier {
    const keys = [this.jwk];
    return {
      verify: async (token: string): Promise<IdClaims> =>
        checkIdClaims(await verifyRs256(token, keys), [testIssuer], [testClientId(provider)]),
    };
  }

  /** `GET /test-idp/jwks.json` and `POST /test-idp/token` with a test account. */
  routes(): Hono {
    const app = new Hono();
    app.get("/jwks.json", (c) => c.json(this.jwks()));
    app.post("/token", async (c) => {
      const body = (await c.req.json().catch(() => null)) as unknown;
      const account = readAccount(body);
      if (!account) return c.json({ error: "give provider (google or apple) and email" }, 400);
      return c.json({ id_token: this.mintIdToken(account) });
    });
    return app;
  }
}

function readAccount(body: unknown): TestAccount | null {
  if (!isObject(body)) return null;
  const { provider, email, name, sub, nonce } = body;
  if (provider !== "google" && provider !== "apple") return null;
  if (typeof email !== "string" || !email.includes("@")) return null;
  const optional = (value: unknown) => (typeof value === "string" && value ? value : undefined);
  return { provider, email, name: optional(name), sub: optional(sub), nonce: optional(nonce) };
}
