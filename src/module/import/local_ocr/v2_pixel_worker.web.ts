/*
 * Runs v2 passes in a browser worker, taking jobs from its global scope.
 */
import { serveV2Passes, type JobEndpoint } from "./v2_pixel_worker_entry.ts";

serveV2Passes(self as unknown as JobEndpoint);
