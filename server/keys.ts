import { generateKeyPairSync, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { ServerConfig } from "./config.ts";

export interface ServerKeys {
  jwtSecret: string;
  /** The publishable key: public, it only ever grants the `anon` role. */
  anonKey: string;
  /** Bypasses row-level security: for trusted back-end code only, never handed to a page. */
  serviceRoleKey: string;
  /** Signs user ids for the support chat's identified logins; only edge functions see it. */
  supportChatSecret: string;
  /** Encrypts the linked game keys at rest; only edge functions see it. */
  gameAccountSecret: string;
}

/** Secrets from the settings; those not set are generated once into the data folder and kept there. */
export function loadKeys(config: ServerConfig, keysDir: string): ServerKeys {
  mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  return {
    jwtSecret: config.jwtSecret || kept(keysDir, "jwt_secret", () => randomText(48)),
    anonKey: config.anonKey || kept(keysDir, "anon_key", () => `sb_publishable_${randomText(24)}`),
    serviceRoleKey:
      config.serviceRoleKey || kept(keysDir, "service_role_key", () => `sb_secret_${randomText(24)}`),
    supportChatSecret:
      config.supportChatSecret || kept(keysDir, "support_chat_identity_secret", () => randomText(32)),
    gameAccountSecret: config.gameAccountSecret || kept(keysDir, "game_account_secret", () => randomText(32)),
  };
}

/** The signing key of the test identity provider, as PKCS #8 PEM. */
export function loadTestIdentityKey(keysDir: string): string {
  return kept(keysDir, "test_identity_provider.pem", () =>
    generateKeyPairSync("rsa", { modulusLength: 2048 })
      .privateKey.export({ type: "pkcs8", format: "pem" })
      .toString(),
  );
}

function kept(keysDir: string, name: string, generate: () => string): string {
  const file = path.join(keysDir, name);
  try {
    const text = readFileSync(file, "utf8").trim();
    if (text) return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const value = generate();
  writeFileSync(file, value + "\n", { mode: 0o600 });
  return value;
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}
