import type { Hono } from "hono";
import { adNetwork } from "./ads/ad_network_routes.ts";
import { localAdUnits, rewardScenes } from "./ads/ad_units.ts";
import { loadAdVerifierKey } from "./ads/ad_verifier_key.ts";
import { adNetworkStandinEnabled, ludoraStandinEnabled, type ServerConfig } from "./config.ts";
import type { dataPaths } from "./data_dir.ts";
import type { Database } from "./db/database.ts";
import path from "node:path";
import { functionRoutes } from "./functions/functions_host.ts";
import { readFunctionsWithoutJwt } from "./functions/function_settings.ts";
import { bodyLimit, closingJson, cors } from "./http.ts";
import type { ServerKeys } from "./keys.ts";
import type { ServerLog } from "./log.ts";
import { startPush } from "./push/push_routes.ts";
import { OcrReader, ocrImageLimitBytes, ocrServicePath, ocrServiceRoutes } from "./standins/ocr_service.ts";
import { broadcastRoutes } from "./realtime/broadcast_routes.ts";
import { startRealtimeFeed } from "./realtime/realtime_feed.ts";
import { RealtimeHub } from "./realtime/realtime_hub.ts";
import { TopicAuthorizer } from "./realtime/topic_access.ts";
import { realtimeSocket } from "./realtime/realtime_socket.ts";
import { addressSockets } from "./realtime/address_sockets.ts";
import { remoteConfigRoutes } from "./remote_config/remote_config_routes.ts";
import { RemoteConfigStore } from "./remote_config/remote_config_store.ts";
import { ObjectFiles } from "./storage/object_files.ts";
import { ObjectRows } from "./storage/object_rows.ts";
import { storageRoutes } from "./storage/storage_routes.ts";
import {
  buildTestSigningKey,
  ludoraGameRoutes,
  ludoraInvitePath,
  ludoraStandinPath,
  readStandinAccounts,
} from "./standins/ludora_game.ts";
import { activityPageRoutes } from "./standins/activity_pages.ts";
import { translatorRoutes } from "./standins/translators.ts";
import type { UpgradeHandler } from "./websocket.ts";

/** The remote configuration a local run starts with: the album sync with the game's stand-in. */
export const localRemoteDefaults = {
  official_album_sync_config: JSON.stringify({
    enabled: true,
    sync_mode: "backend",
    refresh_interval_seconds: 60,
  }),
};

export interface PlatformDeps {
  config: ServerConfig;
  paths: ReturnType<typeof dataPaths>;
  db: Database;
  keys: ServerKeys;
  log: ServerLog;
  /** The server's own address, once it listens. */
  ownUrl: () => string;
  /** The ad network stand-in's test control runs where the test identity provider does. */
  adTestControl: boolean;
}

export interface PlatformServices {
  upgrades: Record<string, UpgradeHandler>;
  /** Closes the WebSockets, before the server stops listening. */
  closeSockets(): void;
  stop(): Promise<void>;
}

/** The ad network stand-in's path. */
const adNetworkPath = "/ads/v1";

/**
 * Realtime, storage and edge functions as the hosted platform has them, and the stand-ins for the
 * push and remote-configuration services, the partner game's album service and the translation engines, mounted on the app under their paths.
 */
export async function startPlatformServices(app: Hono, deps: PlatformDeps): Promise<PlatformServices> {
  const { config, paths, db, keys, log } = deps;
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    const hub = new RealtimeHub();
    const topics = await TopicAuthorizer.open(db);
    const realtime = { db, keys, hub, log, topics, trustedProxyHeader: config.trustedProxyHeader };
    const feed = await startRealtimeFeed(db, hub, log);
    stops.push(() => feed.stop());
    const push = await startPush({
      db,
      log,
      registrationsPerHour: config.pushRegistrationsPerHour,
      trustedProxyHeader: config.trustedProxyHeader,
    });
    stops.push(() => push.stop());
    // Servers on one PostgreSQL share one row of values, and each hears of its changes.
    const remoteConfig = new RemoteConfigStore(paths.remoteConfig, log, db.engine === "postgres" ? db : null);
    // Where the game's stand-in runs, a first local run has album sync on, so that it can be tried.
    const syncDefault = ludoraStandinEnabled(config) && config.localSyncDefault === "auto";
    await remoteConfig.start(syncDefault ? localRemoteDefaults : {});
    stops.push(() => remoteConfig.stop());
    remoteConfig.onChange(() => push.sockets.configUpdated());
    const perAddress = await addressSockets(db, log);
    stops.push(() => perAddress.stop());
    const sockets = realtimeSocket(realtime, perAddress);

    for (const prefix of [
      "/realtime/*",
      "/storage/*",
      "/functions/*",
      "/push/*",
      "/config/*",
      "/ads/*",
      "/ocr/*",
    ])
      app.use(prefix, cors);
    // Storage and the functions check each request's own limit as they read it.
    for (const [prefix, maxSize] of [
      ["/realtime/*", config.bodyLimitBytes],
      ["/push/*", config.bodyLimitBytes],
      ["/config/*", config.bodyLimitBytes],
      ["/ads/*", config.bodyLimitBytes],
      ["/ocr/*", ocrImageLimitBytes + 64 * 1024],
    ] as const)
      app.use(
        prefix,
        bodyLimit(maxSize, (c) =>
          closingJson(c, 413, { message: `Request body is larger than ${maxSize} bytes` }),
        ),
      );
    app.route("/realtime/v1", broadcastRoutes(realtime));
    // Servers on one PostgreSQL keep objects' bytes there, so that each reads what another stored.
    const objectFiles = db.engine === "postgres" ? new ObjectRows(db) : new ObjectFiles(paths.storage);
    stops.push(() => objectFiles.stop());
    app.route(
      "/storage/v1",
      storageRoutes({
        db,
        keys,
        log,
        files: objectFiles,
        fileSizeLimit: config.storageFileSizeLimitBytes,
      }),
    );
    // Local runs sign the game's requests with the build's test key, which the stand-in verifies with.
    const ludoraSigningKey =
      config.ludoraSigningKey || (ludoraStandinEnabled(config) ? buildTestSigningKey() : "");
    app.route(
      "/functions/v1",
      functionRoutes({
        keys,
        log,
        dir: config.functionsDir,
        withoutJwt: readFunctionsWithoutJwt(path.join(config.functionsDir, "..", "config.toml")),
        env: () => ({
          supabaseUrl: deps.ownUrl(),
          publishableKey: keys.anonKey,
          serviceRoleKey: keys.serviceRoleKey,
          jwtSecret: keys.jwtSecret,
          supportChatSecret: keys.supportChatSecret,
          gameAccountSecret: keys.gameAccountSecret,
          ludoraSigningKey,
          adVerifierKeysUrl:
            config.adVerifierKeysUrl ||
            (adNetworkStandinEnabled(config) ? `${deps.ownUrl()}${adNetworkPath}/verifier-keys` : ""),
          adRewardScenes: rewardScenes(localAdUnits),
          ludoraInviteStandin: ludoraStandinEnabled(config)
            ? `${deps.ownUrl()}${ludoraInvitePath}`
            : undefined,
        }),
      }),
    );
    app.route("/push/v1", push.routes);
    app.route("/config/v1", remoteConfigRoutes(remoteConfig, keys));
    // Stand-in of the product's recognition service, reading with the app's own recognizers.
    const ocrReader = new OcrReader();
    stops.push(() => ocrReader.stop());
    app.route(ocrServicePath, ocrServiceRoutes(keys, ocrReader));
    // Stand-ins of the partner game's album service and of the translation engines.
    // Off, its path answers 404 rather than falling through to the app's pages.
    if (!ludoraStandinEnabled(config)) app.all(`${ludoraStandinPath}/*`, (c) => c.text("Not found", 404));
    else
      app.route(
        ludoraStandinPath,
        ludoraGameRoutes({
          accounts: readStandinAccounts(config.ludoraStandinAccounts || undefined),
          appOrigins: () => [deps.ownUrl(), ...config.ludoraStandinAppOrigins],
          bundleCode: config.ludoraBundleCode,
          storeCode: config.ludoraStoreCode,
          signingKey: ludoraSigningKey,
        }),
      );
    app.route("/standin/translators", translatorRoutes());
    app.route("/standin/activity", activityPageRoutes());
    if (!adNetworkStandinEnabled(config)) app.all(`${adNetworkPath}/*`, (c) => c.text("Not found", 404));
    else {
      const ads = adNetwork({
        units: localAdUnits,
        key: loadAdVerifierKey(paths.keys),
        log,
        rewardCallbackUrl: () => `${deps.ownUrl()}/functions/v1/ad-reward-callback`,
        testControl: deps.adTestControl,
      });
      stops.push(() => ads.stop());
      app.route(adNetworkPath, ads.routes);
    }
    return {
      upgrades: { "/realtime/v1/websocket": sockets.upgrade, "/push/v1/socket": push.sockets.upgrade },
      closeSockets: () => {
        sockets.close();
        push.sockets.close();
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
