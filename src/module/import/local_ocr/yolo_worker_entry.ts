import type { FileSystem } from "../../../platform/file_system/file_system.ts";
import { decodeImage, type RgbaImage } from "./image_codec.ts";
import { YOLODetector, type InterpreterOpener } from "./yolo_detector.ts";

/** The detector worker's side: a handshake that hands back the request port, then one request at a time. */

export interface YoloSetup {
  kind: "yoloSetup";
  handshakePort: MessagePort;
  /** Where the model runtime's files are served. */
  runtimeUrl: string;
}

export interface YoloRequest {
  modelPath: string;
  imagePath: string;
  /** The screenshot file's bytes, handed over by the caller. */
  imageBytes: Uint8Array;
  labels: string[];
  replyPort: MessagePort;
}

export interface YoloItemMap {
  box: number[];
  classIndex: number;
  className: string;
  score: number;
}

export type YoloReply =
  { items: YoloItemMap[]; count: number; imageWidth: number; imageHeight: number } | { error: string };

export interface YoloEndpoint {
  addEventListener(
    type: "message",
    listener: (event: MessageEvent) => void,
    options?: { once: boolean },
  ): void;
}

export interface YoloWorkerPlatform {
  fileSystem: () => FileSystem;
  /** Opens the model runtime on a model file, loading the runtime from its folder first. */
  openInterpreter: (runtimeUrl: string, fileSystem: FileSystem) => InterpreterOpener;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function serveYoloRequests(endpoint: YoloEndpoint, platform: YoloWorkerPlatform): void {
  endpoint.addEventListener(
    "message",
    (event) => {
      const setup = event.data as YoloSetup;
      if (setup?.kind !== "yoloSetup") return;
      const requests = new MessageChannel();
      setup.handshakePort.postMessage({ requestPort: requests.port2 }, [requests.port2]);
      setup.handshakePort.close();
      const open = platform.openInterpreter(setup.runtimeUrl, platform.fileSystem());
      let queue = Promise.resolve();
      requests.port1.onmessage = (message: MessageEvent<YoloRequest>) => {
        queue = queue.then(() => serveOne(message.data, open));
      };
    },
    { once: true },
  );
}

async function serveOne(request: YoloRequest, open: InterpreterOpener): Promise<void> {
  const { replyPort } = request;
  let reply: YoloReply;
  try {
    const detector = await YOLODetector.getInstance(request.labels, request.modelPath, open);
    let screenshot: RgbaImage | null = null;
    try {
      screenshot = await decodeImage(request.imageBytes);
    } catch {
      screenshot = null;
    }
    if (!screenshot || screenshot.width < 1 || screenshot.height < 1) {
      reply = { error: "图片解码失败" };
    } else {
      const result = detector.service.detect(screenshot);
      const items: YoloItemMap[] = [];
      for (let i = 0; i < result.count; i++) {
        const { box, classIndex, className, score } = result.getItem(i);
        items.push({ box: [...box], classIndex, className, score });
      }
      reply = { items, count: items.length, imageWidth: screenshot.width, imageHeight: screenshot.height };
    }
  } catch (error) {
    // Answered at once, so the caller fails now instead of at its time limit.
    reply = { error: errorText(error) };
  }
  replyPort.postMessage(reply);
  replyPort.close();
}
