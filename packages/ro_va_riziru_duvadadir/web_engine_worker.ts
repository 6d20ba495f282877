import { isolateEntrypoint, type SetupEndpoint } from "./isolate_entrypoint.ts";
import { KXAiDetectLib } from "./kx_ai_detect_lib.ts";
import { RecognizerHandlers, recognizerCommandHandlers } from "./recognizer_handlers.ts";

// The engine worker in the browser: its runtime files come from the app's own origin. A worker does
// not resolve relative paths for the engine, so they are made absolute here.
const tess = new URL("/tess/", self.location.origin).href;
KXAiDetectLib.configure({
  workerPath: `${tess}worker.min.js`,
  corePath: tess,
  langPath: tess,
  cacheMethod: "none",
  workerBlobURL: false,
});
isolateEntrypoint(self as unknown as SetupEndpoint, recognizerCommandHandlers, RecognizerHandlers.init);
