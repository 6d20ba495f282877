/*
 * Runs v2 passes in a Node worker thread, taking jobs from parentPort.
 */
import { parentPort } from "node:worker_threads";
import { serveV2Passes, type JobEndpoint } from "./v2_pixel_worker_entry.ts";

serveV2Passes(parentPort as unknown as JobEndpoint);
