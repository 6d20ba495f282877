/*
 * Signs and verifies JSON Web Tokens. HS256 is done here with `node:crypto`, while RS256
 * verification is left to `jose` and its errors are translated. Refusals are thrown as `JwtError`,
 * whose `reason` tells callers what kind of failure it was. Both verifiers check the signature
 * before the times, and both end in `checkTime`, with no leeway for HS256 and 60 seconds for
 * RS256. Issuer and audience are left to the caller.
 */
import { createHmac, sign, timingSafeEqual, type JsonWebKey, type KeyObject } from "node:crypto";
import { createLocalJWKSet, errors, jwtVerify, type JWK } from "jose";

export type JwtPayload = Record<string, unknown>;

export class JwtError extends Error {
  constructor(
    readonly reason: "malformed" | "signature" | "expired" | "claims",
    message: string,
  ) {
    super(message);
  }
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

export function signHs256(payload: JwtPayload, secret: string): string {
  // The signature covers exactly this text, header and payload joined by a dot, so nothing may be
  // encoded anew after signing.
  const body = `${encode({ alg: "HS256", typ: "JWT" })}.${encode(payload)}`;
  return `${body}.${createHmac("sha256", secret).update(body).digest("base64url")}`;
}

export function signRs256(payload: JwtPayload, key: KeyObject, kid: string): string {
  const body = `${encode({ alg: "RS256", typ: "JWT", kid })}.${encode(payload)}`;
  return `${body}.${sign("sha256", Buffer.from(body), key).toString("base64url")}`;
}

interface Parts {
  header: JwtPayload;
  payload: JwtPayload;
  signed: Buffer;
  signature: Buffer;
}

/**
 * Takes a token apart without judging it: nothing in the result may be relied on until the
 * signature has been checked.
 */
function split(token: string): Parts {
  const pieces = token.split(".");
  if (pieces.length !== 3) throw new JwtError("malformed", "The token is not a JWT");
  const [head = "", body = "", signature = ""] = pieces;
  try {
    const header = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as unknown;
    const payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as unknown;
    if (!isObject(header) || !isObject(payload)) throw new Error("not an object");
    // `signed` is built from the received text, since serializing the parsed JSON again could give
    // other bytes and break the signature.
    return {
      header,
      payload,
      signed: Buffer.from(`${head}.${body}`),
      signature: Buffer.from(signature, "base64url"),
    };
  } catch {
    // Also catches the throw for a header or payload that is no object, so every decoding failure
    // reads the same.
    throw new JwtError("malformed", "The token is not a JWT");
  }
}

function checkTime(payload: JwtPayload, nowSeconds: number, leewaySeconds: number): void {
  if (typeof payload.exp !== "number") throw new JwtError("claims", "The token has no expiry");
  // The limit is inclusive: with `exp` 1000 and 60 seconds of leeway, a token passes at 1059 and
  // is expired at 1060.
  if (payload.exp + leewaySeconds <= nowSeconds) throw new JwtError("expired", "JWT expired");
  // A missing `iat` is accepted. With `iat` 1000 and the same leeway, the token is usable from 940
  // on.
  if (typeof payload.iat === "number" && payload.iat - leewaySeconds > nowSeconds)
    throw new JwtError("claims", "The token is issued in the future");
}

/** Checks the signature with the shared secret and the expiry. Only HS256 is accepted: never "none". */
export function verifyHs256(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtPayload {
  const { header, payload, signed, signature } = split(token);
  // The header is chosen by whoever made the token, so it is compared with the one accepted
  // algorithm and never used to select one.
  if (header.alg !== "HS256") throw new JwtError("signature", "The token is not signed with HS256");
  const expected = createHmac("sha256", secret).update(signed).digest();
  // Lengths are compared first because `timingSafeEqual` throws on buffers of different length,
  // which would surface as something other than a `JwtError`.
  if (signature.length !== expected.length || !timingSafeEqual(signature, expected))
    throw new JwtError("signature", "The token's signature does not verify");
  checkTime(payload, nowSeconds, 0);
  return payload;
}

/** Checks an RS256 token against a published key set (JWKS), and its expiry with a little clock leeway. */
export async function verifyRs256(
  token: string,
  keys: JsonWebKey[],
  nowSeconds = Date.now() / 1000,
): Promise<JwtPayload> {
  const leewaySeconds = 60;
  let payload: JwtPayload;
  try {
    // The key is picked from the set by the token's key id. The time is passed on so that
    // `nowSeconds` governs this check as well as the one below.
    ({ payload } = await jwtVerify(token, createLocalJWKSet({ keys: keys as JWK[] }), {
      algorithms: ["RS256"],
      clockTolerance: leewaySeconds,
      currentDate: new Date(nowSeconds * 1000),
    }));
  } catch (error) {
    throw asJwtError(error);
  }
  // Needed on top of `jose`, which with these options accepts a token without `exp` or with an
  // `iat` in the future.
  checkTime(payload, nowSeconds, leewaySeconds);
  return payload;
}

function asJwtError(error: unknown): unknown {
  if (error instanceof errors.JWTExpired) return new JwtError("expired", "JWT expired");
  if (error instanceof errors.JWTClaimValidationFailed) return new JwtError("claims", error.message);
  if (error instanceof errors.JWSInvalid || error instanceof errors.JWTInvalid)
    return new JwtError("malformed", "The token is not a JWT");
  if (error instanceof errors.JWKSNoMatchingKey)
    return new JwtError("signature", "The token's signing key is not published by its issuer");
  // Base class of the errors tested above, so it has to come last; it covers a failed signature
  // and a disallowed algorithm.
  if (error instanceof errors.JOSEError)
    return new JwtError("signature", "The token's signature does not verify");
  // Anything not from `jose` passes through unchanged, so a programming error is not reported as a
  // bad token.
  return error;
}

/**
 * Null and arrays also have the type "object" and are excluded by name.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
