// `npm start`'s build: made again only when the sources or settings changed since the last one, and
// told in a few lines (`npm run build` prints Vite's full report).
import { build, createLogger } from "vite";
import { isBuildCurrent } from "./build_stamp.ts";

const mode = "production";

/** Vite's warnings and errors, and of its notes only our own plugins' progress lines. */
function progressLogger() {
  const logger = createLogger("info");
  const info = logger.info.bind(logger);
  logger.info = (message, options) => {
    if (message.includes("[plugin swapora-")) info(message, options);
  };
  return logger;
}

if (isBuildCurrent("dist", mode)) {
  console.log("The app's build is up to date.");
} else {
  console.log("Building the app: there is no build of its sources and settings as they are now…");
  const started = performance.now();
  await build({
    mode,
    logLevel: "warn",
    customLogger: progressLogger(),
    build: { reportCompressedSize: false },
  });
  console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}
