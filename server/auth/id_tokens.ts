import type { JsonWebKey } from "node:crypto";
import type { IssuerConfig } from "../config.ts";
import { JwtError, verifyRs256, type JwtPayload } from "./jwt.ts";

export type IdProvider = "google" | "apple";

export interface IdClaims extends JwtPayload {
  iss: string;
  sub: string;
}

/** Accepts only ID tokens signed by one issuer's published keys, for one of our client ids. */
export interface IdTokenVerifier {
  verify(token: string): Promise<IdClaims>;
}

export function checkIdClaims(payload: JwtPayload, issuers: string[], audiences: string[]): IdClaims {
  if (typeof payload.iss !== "string" || !issuers.includes(payload.iss))
    throw new JwtError("claims", "The ID token is not from an accepted issuer");
  const aud = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (!aud.some((value) => typeof value === "string" && audiences.includes(value)))
    throw new JwtError("claims", "The ID token is not meant for this app");
  if (typeof payload.sub !== "string" || !payload.sub)
    throw new JwtError("claims", "The ID token has no subject");
  return payload as IdClaims;
}

/** An outside issuer (Google, Apple): its key set is fetched before the transaction and cached. */
export class JwksIssuer implements IdTokenVerifier {
  private keys: JsonWebKey[] = [];
  private fetchedAt = 0;

  constructor(
    private readonly config: IssuerConfig,
    private readonly fetchJson: (url: string) => Promise<unknown> = fetchJwks,
  ) {}

  async verify(token: string): Promise<IdClaims> {
    const fresh = Date.now() - this.fetchedAt < 3600_000;
    if (!fresh) await this.refresh();
    try {
      return checkIdClaims(await verifyRs256(token, this.keys), this.config.issuers, this.config.audiences);
    } catch (error) {
      // A key rotation shows up as an unknown key id: look once more, at most once a minute.
      if (!(error instanceof JwtError) || Date.now() - this.fetchedAt < 60_000) throw error;
      await this.refresh();
      return checkIdClaims(await verifyRs256(token, this.keys), this.config.issuers, this.config.audiences);
    }
  }

  private async refresh(): Promise<void> {
    const body = await this.fetchJson(this.config.jwksUrl);
    const keys = (body as { keys?: unknown }).keys;
    if (!Array.isArray(keys)) throw new Error(`${this.config.jwksUrl} did not answer a key set`);
    this.keys = keys as JsonWebKey[];
    this.fetchedAt = Date.now();
  }
}

async function fetchJwks(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}
