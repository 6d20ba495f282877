import path from "node:path";

/** The server's settings, from the environment with safe defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  logLevel: "silent" | "error" | "info" | "debug";
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || "127.0.0.1",
    port: parsePort(env.PORT ?? "8080"),
    dataDir: path.resolve(env.DATA_DIR || "./.data"),
    distDir: path.resolve(env.DIST_DIR || "./dist"),
    logLevel: parseLogLevel(env.LOG_LEVEL ?? "info"),
  };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, got "${text}"`);
  return port;
}

function parseLogLevel(text: string): ServerConfig["logLevel"] {
  if (text === "silent" || text === "error" || text === "info" || text === "debug") return text;
  throw new Error(`LOG_LEVEL must be silent, error, info or debug, got "${text}"`);
}
