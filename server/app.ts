import { Hono } from "hono";
import { serve, type ServerType } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import type { ServerConfig } from "./config.ts";
import { staticFiles } from "./static_files.ts";

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** The settings the page reads before the app starts. Only public values belong here. */
function appSettingsScript(settings: { supabaseUrl: string; supabaseKey: string }): string {
  return `window.__SWAPORA_SETTINGS__=${JSON.stringify(settings).replace(/</g, "\\u003c")};`;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = new Hono();
  app.get("/app-settings.js", (c) => {
    c.header("Content-Type", "text/javascript; charset=utf-8");
    c.header("Cache-Control", "no-store");
    return c.body(appSettingsScript({ supabaseUrl: "", supabaseKey: "" }));
  });
  app.get("*", staticFiles(config.distDir));

  const server = await listen(app, config);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${config.host}:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function listen(app: Hono, config: ServerConfig): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () =>
      resolve(server),
    );
    server.once("error", reject);
  });
}
