/*
 * Entry of the engine's worker thread: sets the runtime files first, because init loads the
 * library from them, then waits for the setup message.
 */
import { parentPort } from "node:worker_threads";
import { isolateEntrypoint, type SetupEndpoint } from "./isolate_entrypoint.ts";
import { KXAiDetectLib } from "./kx_ai_detect_lib.ts";
import { nodeEngineRuntime } from "./node_runtime.ts";
import { RecognizerHandlers, recognizerCommandHandlers } from "./recognizer_handlers.ts";

KXAiDetectLib.configure(nodeEngineRuntime());
isolateEntrypoint(parentPort as unknown as SetupEndpoint, recognizerCommandHandlers, RecognizerHandlers.init);
