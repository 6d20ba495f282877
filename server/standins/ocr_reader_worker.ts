/*
 * Reads page images in a worker thread and answers each message under the id it came with, so the
 * sender can match replies in whatever order they finish. A page goes through the V2 pass first
 * and the V1 pass second. An unreadable image or two failed passes still give an ok reply whose
 * data says "failed"; ok: false is left for errors outside those steps, such as in reading the
 * settings.
 */
import { parentPort } from "node:worker_threads";
import { nodeEngineRuntime } from "../../packages/ro_va_riziru_duvadadir/node_runtime.ts";
import {
  nodeEngineWorkerUrl,
  nodeWorkerSpawner,
} from "../../packages/ro_va_riziru_duvadadir/node_spawner.ts";
import { MemoryFileSystem } from "../../src/platform/file_system/memory_file_system.ts";
import { LatinTextRecognizer } from "../../src/platform/text_recognition/text_recognition.ts";
import { decodeImage } from "../../src/module/import/local_ocr/image_codec.ts";
import { runV1Pass } from "../../src/module/import/local_ocr/local_ocr.v1.pass.ts";
import {
  readV2Settings,
  runV2Pass,
  type V2Workspace,
} from "../../src/module/import/local_ocr/local_ocr.v2.pass.ts";
import {
  ImportRecognitionResult,
  ImportRecognitionStatus,
} from "../../src/module/import/local_ocr/local_ocr.v2.type.ts";
import { TextRecognizer } from "../../src/module/import/local_ocr/text_recognizer.ts";

/** The recognition stand-in's reader: one page a message, read with the app's own recognizers. */

export interface ReadJob {
  id: number;
  bytes: Uint8Array;
}

export type ReadReply = { id: number; ok: true; data: Record<string, unknown> } | { id: number; ok: false };

const fileSystem = new MemoryFileSystem();
/**
 * The folder and the recognizer are started once at load and awaited in read, so later pages reuse
 * them.
 */
const folder = fileSystem.createDirectory("work");
const recognizer = TextRecognizer.init(false, {
  spawnEngine: nodeWorkerSpawner(nodeEngineWorkerUrl),
  onDevice: () => new LatinTextRecognizer(nodeEngineRuntime()),
  fileSystem,
  poolSize: 1,
});

const statusText: Record<ImportRecognitionStatus, string> = {
  success: "success",
  needsReview: "needs_review",
  failed: "failed",
};

/**
 * A card is known by its position alone: counts [0, 2] become cards [{count: 0}, {count: 2}].
 */
function replyData(result: ImportRecognitionResult): Record<string, unknown> {
  return {
    set_index: result.setIndex,
    cards: result.counts.map((count) => ({ count })),
    confidence_score: null,
    confidence_flags: [],
    status: statusText[result.status],
  };
}

async function read(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const reader = await recognizer;
  await folder;
  // The returned path is valid in the same in-memory file system the recognizer was given, so it
  // can open what a pass writes here.
  const workspace: V2Workspace = {
    async write(name, png) {
      await fileSystem.writeBytes(`work/${name}`, png);
      return `work/${name}`;
    },
  };
  let image;
  try {
    image = await decodeImage(bytes);
  } catch {
    return replyData(ImportRecognitionResult.failed());
  }
  const settings = readV2Settings();
  try {
    const result = await runV2Pass(reader, workspace, image, settings);
    // Only a failed result goes on to the V1 pass; one that needs review is returned as it is.
    if (result.status !== ImportRecognitionStatus.failed) return replyData(result);
  } catch {
    // The first recognizer reads it next.
  }
  try {
    return replyData(ImportRecognitionResult.fromMap(await runV1Pass(reader, workspace, image, settings)));
  } catch {
    return replyData(ImportRecognitionResult.failed());
  }
}

parentPort!.on("message", (job: ReadJob) => {
  read(job.bytes).then(
    (data) => parentPort!.postMessage({ id: job.id, ok: true, data } satisfies ReadReply),
    () => parentPort!.postMessage({ id: job.id, ok: false } satisfies ReadReply),
  );
});
