import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultWebPageRpcAllowList } from "../supabase/functions/_shared/web_page_token.ts";

const repositoryRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");

export type LogLevel = "silent" | "error" | "info" | "debug";

/** An outside identity provider whose ID tokens the id-token grant accepts. */
export interface IssuerConfig {
  issuers: string[];
  jwksUrl: string;
  audiences: string[];
}

/** The server's settings, from the environment with safe defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  /** The edge functions, one folder each. */
  functionsDir: string;
  logLevel: LogLevel;
  /** A real PostgreSQL server; empty means the embedded database in the data folder. */
  databaseUrl: string;
  /** Secrets and keys; each one left empty is generated into the data folder. */
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Signs user ids for the support chat's identified logins. */
  supportChatSecret: string;
  /** Encrypts the game keys that users link for the album sync. */
  gameAccountSecret: string;
  /** New users (guest sign-ups, ID-token sign-ins that create one) per client address and hour. */
  anonSignupsPerHour: number;
  /** Push devices registered per client address and hour. */
  pushRegistrationsPerHour: number;
  /** Seconds during which a rotated refresh token may still be used once more. */
  refreshTokenReuseSeconds: number;
  /** Largest request body in bytes. */
  bodyLimitBytes: number;
  /** Largest stored object in bytes (a bucket may allow less); function requests may carry as much. */
  storageFileSizeLimitBytes: number;
  /** A header naming the client's address, set by a proxy in front of the server; empty trusts none. */
  trustedProxyHeader: string;
  testIdentityProvider: "auto" | "off";
  /** The ad network's published verifier keys; empty: the local stand-in's where it runs (loopback only). */
  adVerifierKeysUrl: string;
  /** The ad network stand-in: "auto" runs it on a loopback host only; "on" anywhere; "off" never. */
  adNetworkStandin: "auto" | "on" | "off";
  /** Demo data: "auto" seeds the embedded database the server opens itself; "on" any empty one. */
  seedDatabase: "auto" | "on" | "off";
  google: IssuerConfig | null;
  apple: IssuerConfig | null;
  /** The game stand-in's accounts (a JSON file); empty: the built-in demo accounts. */
  ludoraStandinAccounts: string;
  /** Origins whose pages may read the game stand-in's documents, besides the server's own. */
  ludoraStandinAppOrigins: string[];
  /** App origins besides the server's own that an identity link may return to. */
  authRedirectOrigins: string[];
  /** The game stand-in: "auto" runs it on a loopback host only; "off" never. */
  ludoraStandin: "auto" | "off";
  /** "auto": while the game stand-in runs, a data folder without remote configuration starts with the album sync on. */
  localSyncDefault: "auto" | "off";
  /** The codes the game's requests carry, as the stand-in checks them. */
  ludoraBundleCode: string;
  ludoraStoreCode: string;
  /** The key the game's album requests are signed with (80 upper-case hexadecimal digits); empty: the build's. */
  ludoraSigningKey: string;
  /** The remote procedures a web page's token may call. */
  webPageRpcAllowList: string[];
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || "127.0.0.1",
    port: parsePort(env.PORT ?? "8080"),
    dataDir: path.resolve(env.DATA_DIR || "./.data"),
    distDir: path.resolve(env.DIST_DIR || "./dist"),
    functionsDir: path.resolve(env.FUNCTIONS_DIR || path.join(repositoryRoot, "supabase", "functions")),
    logLevel: parseLogLevel(env.LOG_LEVEL ?? "info"),
    databaseUrl: env.DATABASE_URL ?? "",
    jwtSecret: parseSecret("JWT_SECRET", env.JWT_SECRET),
    anonKey: parseSecret("SUPABASE_ANON_KEY", env.SUPABASE_ANON_KEY),
    serviceRoleKey: parseSecret("SUPABASE_SERVICE_ROLE_KEY", env.SUPABASE_SERVICE_ROLE_KEY),
    supportChatSecret: parseSecret("SUPPORT_CHAT_IDENTITY_SECRET", env.SUPPORT_CHAT_IDENTITY_SECRET),
    gameAccountSecret: parseSecret("GAME_ACCOUNT_SECRET", env.GAME_ACCOUNT_SECRET),
    anonSignupsPerHour: parseCount("ANON_SIGNUP_RATE_LIMIT", env.ANON_SIGNUP_RATE_LIMIT, 30),
    pushRegistrationsPerHour: parseCount(
      "PUSH_REGISTRATION_RATE_LIMIT",
      env.PUSH_REGISTRATION_RATE_LIMIT,
      30,
    ),
    refreshTokenReuseSeconds: parseCount(
      "REFRESH_TOKEN_REUSE_INTERVAL",
      env.REFRESH_TOKEN_REUSE_INTERVAL,
      10,
    ),
    bodyLimitBytes: parseCount("REQUEST_BODY_LIMIT", env.REQUEST_BODY_LIMIT, 1024 * 1024),
    storageFileSizeLimitBytes: parseCount(
      "STORAGE_FILE_SIZE_LIMIT",
      env.STORAGE_FILE_SIZE_LIMIT,
      50 * 1024 * 1024,
    ),
    trustedProxyHeader: (env.TRUSTED_PROXY_HEADER ?? "").trim().toLowerCase(),
    testIdentityProvider: parseChoice("TEST_IDENTITY_PROVIDER", env.TEST_IDENTITY_PROVIDER ?? "auto", [
      "auto",
      "off",
    ]),
    adVerifierKeysUrl: (env.AD_VERIFIER_KEYS_URL ?? "").trim(),
    adNetworkStandin: parseChoice("AD_NETWORK_STANDIN", env.AD_NETWORK_STANDIN ?? "auto", [
      "auto",
      "on",
      "off",
    ]),
    seedDatabase: parseChoice("SEED_DATABASE", env.SEED_DATABASE ?? "auto", ["auto", "on", "off"]),
    google: parseIssuer(env, "GOOGLE", {
      issuers: ["https://accounts.google.com", "accounts.google.com"],
      jwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
    }),
    apple: parseIssuer(env, "APPLE", {
      issuers: ["https://appleid.apple.com"],
      jwksUrl: "https://appleid.apple.com/auth/keys",
    }),
    ludoraStandinAccounts: env.LUDORA_STANDIN_ACCOUNTS ? path.resolve(env.LUDORA_STANDIN_ACCOUNTS) : "",
    ludoraStandinAppOrigins: list(env.LUDORA_STANDIN_APP_ORIGINS),
    authRedirectOrigins: list(env.AUTH_REDIRECT_ORIGINS),
    ludoraStandin: parseChoice("LUDORA_STANDIN", env.LUDORA_STANDIN ?? "auto", ["auto", "off"]),
    localSyncDefault: parseChoice("LOCAL_SYNC_DEFAULT", env.LOCAL_SYNC_DEFAULT ?? "auto", ["auto", "off"]),
    ludoraBundleCode: env.LUDORA_BUNDLE_CODE?.trim() || "swapora-standin",
    ludoraStoreCode: env.LUDORA_STORE_CODE?.trim() || "web",
    ludoraSigningKey: parseSigningKey(env.LUDORA_SIGNING_KEY),
    webPageRpcAllowList: env.WEB_PAGE_RPC_ALLOW_LIST?.trim()
      ? list(env.WEB_PAGE_RPC_ALLOW_LIST)
      : [...defaultWebPageRpcAllowList],
  };
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The test identity provider mints tokens for anyone, so it only runs where nobody else can reach it. */
export function testIdentityProviderEnabled(config: ServerConfig): boolean {
  return config.testIdentityProvider === "auto" && isLoopback(config.host) && !config.google && !config.apple;
}

/** The game stand-in hands out sign-ins and reads cookies back, so it only runs where nobody else can reach it. */
export function ludoraStandinEnabled(config: ServerConfig): boolean {
  return config.ludoraStandin === "auto" && isLoopback(config.host);
}

/**
 * The ad network stand-in signs rewards for any user id, so it runs only where nobody else can reach
 * it, unless switched on.
 */
export function adNetworkStandinEnabled(config: ServerConfig): boolean {
  return config.adNetworkStandin === "on" || (config.adNetworkStandin === "auto" && isLoopback(config.host));
}

/**
 * Refuses settings the server must not start with: reachable from other machines, reward callbacks
 * would otherwise be checked against keys that the server itself hands out.
 */
export function checkStartable(config: ServerConfig): void {
  if (!isLoopback(config.host) && !config.adVerifierKeysUrl)
    throw new Error(
      `AD_VERIFIER_KEYS_URL must be set when HOST (${config.host}) is not a loopback address: it names the ad network's published keys that reward callbacks are checked against`,
    );
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, got "${text}"`);
  return port;
}

function parseLogLevel(text: string): LogLevel {
  return parseChoice("LOG_LEVEL", text, ["silent", "error", "info", "debug"]);
}

function parseChoice<T extends string>(key: string, text: string, choices: readonly T[]): T {
  const found = choices.find((choice) => choice === text);
  if (found) return found;
  throw new Error(`${key} must be ${choices.join(", ")}, got "${text}"`);
}

function parseCount(key: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${key} must be a whole number, got "${text}"`);
  return value;
}

function parseSigningKey(text: string | undefined): string {
  if (!text) return "";
  if (!/^[0-9A-F]{80}$/.test(text))
    throw new Error("LUDORA_SIGNING_KEY must be 80 upper-case hexadecimal digits");
  return text;
}

function parseSecret(key: string, text: string | undefined): string {
  if (!text) return "";
  if (text.length < 32) throw new Error(`${key} must be at least 32 characters long`);
  return text;
}

function parseIssuer(
  env: NodeJS.ProcessEnv,
  prefix: string,
  defaults: { issuers: string[]; jwksUrl: string },
): IssuerConfig | null {
  const audiences = list(env[`${prefix}_CLIENT_IDS`]);
  if (!audiences.length) return null;
  const issuers = list(env[`${prefix}_ISSUERS`]);
  const jwksUrl = env[`${prefix}_JWKS_URL`] || defaults.jwksUrl;
  if (!jwksUrl.startsWith("https://")) throw new Error(`${prefix}_JWKS_URL must be an https address`);
  return { issuers: issuers.length ? issuers : defaults.issuers, jwksUrl, audiences };
}

function list(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}
