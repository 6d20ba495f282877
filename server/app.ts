import { Hono, type Context } from "hono";
import { getRequestListener } from "@hono/node-server";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { authRoutes, linkFlowSeconds } from "./auth/auth_routes.ts";
import { JwksIssuer, type IdTokenVerifier } from "./auth/id_tokens.ts";
import { TestIdentityProvider } from "./auth/test_identity_provider.ts";
import { testLinkConsentRoutes } from "./auth/test_link_consent.ts";
import { facebookGraphPath, facebookGraphRoutes } from "./standins/facebook_graph.ts";
import { checkStartable, testIdentityProviderEnabled, type ServerConfig } from "./config.ts";
import { lockDataDir, dataPaths } from "./data_dir.ts";
import { openPglite, openPostgres, type Database } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { seedIfEmpty } from "./db/seed.ts";
import { answerStatus, bodyLimit, closingJson, cors } from "./http.ts";
import { loadKeys, loadTestIdentityKey } from "./keys.ts";
import { createLog, logRequest, type ServerLog } from "./log.ts";
import { loadCatalog, type Catalog } from "./rest/catalog.ts";
import { directRest, type DirectRoute } from "./rest/direct_rest.ts";
import { restRoutes, type RestDeps } from "./rest/rest_routes.ts";
import { startPlatformServices, type PlatformServices } from "./platform_services.ts";
import { staticFiles } from "./static_files.ts";
import { compressJson } from "./compression.ts";
import { routeUpgrades } from "./websocket.ts";

export interface RunningServer {
  url: string;
  /** The publishable key, which the page is given. */
  publishableKey: string;
  /** For trusted code in this process (tests, scripts); it never leaves the server. */
  serviceRoleKey: string;
  testIdentityProvider: TestIdentityProvider | null;
  database: Database;
  /** The path of every route and middleware the server mounts, as the dev server must forward them. */
  routePaths: string[];
  /** Re-reads tables and functions after the schema changed outside the migrations. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** A database made ready by the caller, who also closes it (tests hand in a clone of a migrated base). */
  database?: Database;
  /**
   * Whether remote procedure calls by POST and table reads are answered before the router
   * (`directRest`); true unless false, which leaves them to the router's routes (to compare the two).
   */
  directRest?: boolean;
}

/** The settings the page reads before the app starts. Only public values belong here. */
function appSettingsScript(settings: { supabaseUrl: string; supabaseKey: string }): string {
  return `window.__SWAPORA_SETTINGS__=${JSON.stringify(settings).replace(/</g, "\\u003c")};`;
}

function requestLog(log: ServerLog) {
  return async (c: Context, next: () => Promise<void>) => {
    const started = performance.now();
    await next();
    logRequest(log, c.req.method, c.req.path, answerStatus(c), started);
  };
}

function tooLarge(limit: number, shape: "rest" | "auth") {
  const message = `Request body is larger than ${limit} bytes`;
  return (c: Context) =>
    shape === "rest"
      ? closingJson(c, 413, { code: "PGRST413", details: null, hint: null, message })
      : closingJson(c, 413, { code: "request_too_large", error_code: "request_too_large", msg: message });
}

/** The local OAuth stand-in's sign-in page for identity links. */
const linkConsentPath = "/test-idp/consent";

function idTokenVerifiers(config: ServerConfig, testIdp: TestIdentityProvider | null) {
  const verifiers: Partial<Record<"google" | "apple", IdTokenVerifier>> = {};
  if (config.google) verifiers.google = new JwksIssuer(config.google);
  if (config.apple) verifiers.apple = new JwksIssuer(config.apple);
  if (testIdp) {
    verifiers.google = testIdp.verifier("google");
    verifiers.apple = testIdp.verifier("apple");
  }
  return verifiers;
}

export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  checkStartable(config);
  const log = createLog(config.logLevel);
  const paths = dataPaths(config.dataDir);
  const lock = lockDataDir(config.dataDir);
  let db: Database | undefined = options.database;
  const ownsDatabase = !db;
  let services: PlatformServices | null = null;
  try {
    const keys = loadKeys(config, paths.keys);
    db ??= config.databaseUrl
      ? await openPostgres(config.databaseUrl)
      : await openPglite(paths.db, { onFailure: (error) => databaseFailed(log, error) });
    const database = db;
    const applied = await migrate(database);
    if (applied.length) log.info(`applied ${applied.length} migrations, up to ${applied.at(-1)}`);
    if (shouldSeed(config, ownsDatabase) && (await seedIfEmpty(database)))
      log.info("seeded the demo catalogue");
    let catalog: Catalog = await database.transaction(loadCatalog, { readOnly: true });
    const testIdp = testIdentityProviderEnabled(config)
      ? new TestIdentityProvider(loadTestIdentityKey(paths.keys))
      : null;

    const app = new Hono();
    app.use("*", requestLog(log));
    for (const [prefix, shape] of [
      ["/rest/*", "rest"],
      ["/auth/*", "auth"],
    ] as const) {
      app.use(prefix, cors);
      app.use(prefix, compressJson());
      app.use(prefix, bodyLimit(config.bodyLimitBytes, tooLarge(config.bodyLimitBytes, shape)));
    }
    const rest: RestDeps = {
      db: database,
      keys,
      catalog: () => catalog,
      log,
      webPageRpcs: new Set(config.webPageRpcAllowList),
    };
    app.route("/rest/v1", restRoutes(rest));
    app.route(
      "/auth/v1",
      authRoutes({
        db: database,
        keys,
        log,
        signupsPerHour: config.anonSignupsPerHour,
        trustedProxyHeader: config.trustedProxyHeader,
        refreshTokenReuseSeconds: config.refreshTokenReuseSeconds,
        verifiers: idTokenVerifiers(config, testIdp),
        linkConsentPath: testIdp ? linkConsentPath : undefined,
        redirectOrigins: config.authRedirectOrigins,
      }),
    );
    // The project's own address, for functions that call back into it; known once the server listens.
    let ownUrl = "";
    services = await startPlatformServices(app, {
      config,
      paths,
      db: database,
      keys,
      log,
      ownUrl: () => ownUrl,
      adTestControl: testIdp !== null,
    });
    if (testIdp) {
      app.route(linkConsentPath, testLinkConsentRoutes(database, linkFlowSeconds));
      app.route(facebookGraphPath, facebookGraphRoutes(keys.jwtSecret));
      app.route("/test-idp", testIdp.routes());
    }
    app.get("/app-settings.js", (c) => {
      c.header("Content-Type", "text/javascript; charset=utf-8");
      c.header("Cache-Control", "no-store");
      return c.body(appSettingsScript({ supabaseUrl: "", supabaseKey: keys.anonKey }));
    });
    app.get("*", staticFiles(config.distDir));
    app.onError((error, c) => {
      log.error(`${c.req.method} ${c.req.path} failed`, error);
      return c.text("Internal server error", 500);
    });

    const direct = options.directRest === false ? null : directRest(rest, config.bodyLimitBytes);
    const server = await listen(app, config, direct);
    const running = services;
    routeUpgrades(server, running.upgrades, log);
    const { port } = server.address() as AddressInfo;
    const host = config.host.includes(":") ? `[${config.host}]` : config.host;
    ownUrl = `http://${host}:${port}`;
    let closing: Promise<void> | null = null;
    return {
      url: ownUrl,
      publishableKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      testIdentityProvider: testIdp,
      database,
      routePaths: [...new Set(app.routes.map((route) => route.path))],
      reloadSchema: async () => {
        catalog = await database.transaction(loadCatalog, { readOnly: true });
      },
      close: () =>
        (closing ??= (async () => {
          running.closeSockets();
          await stopListening(server);
          await running.stop();
          if (ownsDatabase) await database.close();
          lock.release();
        })()),
    };
  } catch (error) {
    await services?.stop().catch(() => {});
    if (ownsDatabase) await db?.close().catch(() => {});
    lock.release();
    throw error;
  }
}

/** Without its database the server can answer nothing: it says why and ends rather than hang. */
function databaseFailed(log: ServerLog, error: Error): void {
  log.error("The database failed; the server stops", error);
  process.exit(1);
}

/** The demo catalogue goes into the local embedded database only, unless a setting asks for it. */
function shouldSeed(config: ServerConfig, ownsDatabase: boolean): boolean {
  if (config.seedDatabase === "auto") return ownsDatabase && !config.databaseUrl;
  return config.seedDatabase === "on";
}

/** Stops taking connections, lets requests under way finish, and drops idle keep-alive connections. */
function stopListening(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), 5000);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/** The server of `app`, where `direct` answers what it takes before the router sees it. */
function listen(app: Hono, config: ServerConfig, direct: DirectRoute | null): Promise<Server> {
  const routed = getRequestListener(app.fetch, { hostname: config.host });
  const server = createServer((incoming, outgoing) => {
    if (!direct?.(incoming, outgoing)) void routed(incoming, outgoing);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve(server));
  });
}
