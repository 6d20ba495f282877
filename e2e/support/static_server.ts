import { serve } from "@hono/node-server";
import { Hono } from "hono";
import type { AddressInfo } from "node:net";
import { staticFiles } from "../../server/static_files.ts";

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built fixture folder, with the app server's single-page fallback, on a free port. */
export function serveStatic(dir: string): Promise<StaticServer> {
  const app = new Hono();
  app.get("*", staticFiles(dir));
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) =>
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}
