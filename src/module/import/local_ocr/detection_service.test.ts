/*
 * Checks the sticker detector from output decoding up to the worker's request loop, without a real
 * model. A scripted interpreter returns chosen candidates for whatever picture it gets, so each
 * expected result follows from the numbers in the test. The first two groups call the detection
 * code directly: score filter, suppression, letterboxing and channel order. The last group runs
 * the worker's request loop in the same thread through a fake spawner, and checks replies, buffer
 * handover and recovery after a failed start.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WorkerSpawner } from "ro_va_riziru_duvadadir";
import { MemoryFileSystem } from "../../../platform/file_system/memory_file_system.ts";
import {
  DetectionResult,
  DetectionService,
  LocalModelDetectException,
  overlapMeasure,
  prepareInputData,
  preprocessImage,
  type Interpreter,
} from "./detection_service.ts";
import { encodePng, type RgbaImage } from "./image_codec.ts";
import { YOLODetector } from "./yolo_detector.ts";
import { YoloInferenceIsolate } from "./yolo_inference_isolate.ts";
import { serveYoloRequests, type YoloEndpoint, type YoloReply } from "./yolo_worker_entry.ts";

/**
 * The position is the class index: a row's scores start at value 4, so its value 6 belongs to
 * albumNumber, index 2.
 */
const labels = ["collectedCard", "cardNumber", "albumNumber", "uncollectedCard"];

/** A candidate: four raw box values and four class scores. */
type Row = [number, number, number, number, number, number, number, number];

/** A model that answers the given candidates whatever it is shown, and keeps the last input. */
function scripted(
  rows: Row[],
  input: [number, number] = [352, 160],
): Interpreter & { lastInput?: Float32Array } {
  // Eight values per candidate: four for the box and one for each of the four labels.
  const output = new Float32Array(8 * rows.length);
  // The output is stored value by value, not candidate by candidate. With two rows, value 4 of row
  // 1 lands at 4 × 2 + 1 = 9, which transposeOutput reads back.
  rows.forEach((row, i) => row.forEach((v, j) => (output[j * rows.length + i] = v)));
  // The input shape is height before width, so the default means 352 high and 160 wide.
  const interpreter: Interpreter & { lastInput?: Float32Array } = {
    inputShape: [1, input[0], input[1], 3],
    outputShape: [1, 8, rows.length],
    // Keeps a reference to the input, which lets a test look at exactly what the model was fed.
    run: (x) => {
      interpreter.lastInput = x;
      return output;
    },
    close: () => {},
  };
  return interpreter;
}

function solid(width: number, height: number, rgb: [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Four bytes a pixel, the last one 255 for full opacity.
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width, height, data };
}

/**
 * The default picture has the size of the model input, so the scale is 1, both offsets are 0 and
 * boxes come back unchanged apart from rounding.
 */
const detect = (rows: Row[], image = solid(160, 352, [10, 20, 30])) =>
  new DetectionService(scripted(rows), labels).detect(image);
const summary = (result: DetectionResult) =>
  Array.from({ length: result.count }, (_, i) => {
    // Scores pass through 32-bit floats, where 0.1 becomes about 0.1000000015; rounding to three
    // places allows an exact comparison. That small excess is also why 0.1 reaches the filter
    // limit.
    const item = result.getItem(i);
    return [item.className, Math.round(item.score * 1000) / 1000];
  });

describe("decoding the model output", () => {
  it.each<[string, Row[], (string | number)[][]]>([
    [
      "a largest score of exactly 0.1 passes the filter",
      [[0.5, 0.5, 0.1, 0.1, 0.1, 0.05, 0, 0]],
      [["collectedCard", 0.1]],
    ],
    ["nothing reaches 0.1: no detections", [[0.5, 0.5, 0.1, 0.1, 0.0999, 0.05, 0, 0]], []],
    [
      "equal top scores take the lower class",
      [[0.5, 0.5, 0.1, 0.1, 0.2, 0.7, 0.7, 0.1]],
      [["cardNumber", 0.7]],
    ],
    [
      "identical candidates: the higher score survives",
      [
        [0.3, 0.3, 0.2, 0.2, 0.6, 0, 0, 0],
        [0.3, 0.3, 0.2, 0.2, 0, 0, 0, 0.8],
      ],
      [["uncollectedCard", 0.8]],
    ],
    // Read as inclusive corners: 10 × 10 against 10 × 9 overlaps by exactly 0.9, 10 × 9.5 by 0.95.
    [
      "an overlap of exactly 0.9 keeps both",
      [
        [0, 0, 9, 9, 0.9, 0, 0, 0],
        [0, 0, 9, 8, 0, 0.8, 0, 0],
      ],
      [
        ["collectedCard", 0.9],
        ["cardNumber", 0.8],
      ],
    ],
    [
      "an overlap above 0.9 drops the lower score, whatever its class",
      [
        [0, 0, 9, 8.5, 0, 0.8, 0, 0],
        [0, 0, 9, 9, 0.9, 0, 0, 0],
      ],
      [["collectedCard", 0.9]],
    ],
  ])("%s", (_name, rows, expected) => {
    expect(summary(detect(rows))).toEqual(expected);
  });

  // For the first pair the shared width is 0.26 − 0.5 + 1 = 0.76 and the height 0.15 − 0.3 + 1 =
  // 0.85, giving 0.646. The areas are 0.901 and 0.646, so the measure is 0.646 / 0.901 ≈ 0.717.
  it("reads the overlap of centre-and-size values as corners, with one added on each side", () => {
    // Two real, far-apart cards still overlap by 0.72 under this measure.
    expect(overlapMeasure([0.2, 0.3, 0.26, 0.15], [0.5, 0.3, 0.26, 0.15])).toBeCloseTo(0.717, 3);
    expect(overlapMeasure([0.1, 0.1, 0.2, 0.2], [0.1, 0.1, 0.2, 0.2])).toBe(1);
  });

  it("a position outside the result is an error", () => {
    // One detection, so position 1 equals the count and is the first one out of range.
    const result = detect([[0.5, 0.5, 0.1, 0.1, 0.9, 0, 0, 0]]);
    expect(() => result.getItem(1)).toThrow(new LocalModelDetectException("索引超出范围"));
  });
});

describe("letterbox and back-transform", () => {
  it("scales a smaller picture up, centres it on white and maps boxes back", () => {
    // 50 × 50 into 160 × 352: scale 3.2, 160 × 160 at y 96.
    const picture = solid(50, 50, [200, 100, 0]);
    const prepared = preprocessImage(picture, 160, 352);
    expect([prepared.scale, prepared.offsetX, prepared.offsetY]).toEqual([3.2, 0, 96]);
    const pixel = (x: number, y: number) => [
      ...prepared.image.data.subarray((y * 160 + x) * 4, (y * 160 + x) * 4 + 4),
    ];
    // The picture fills rows 96 to 255; the rows just outside, 95 and 256, must still be white.
    expect([pixel(80, 95), pixel(80, 96), pixel(80, 255), pixel(80, 256)]).toEqual([
      [255, 255, 255, 255],
      [200, 100, 0, 255],
      [200, 100, 0, 255],
      [255, 255, 255, 255],
    ]);
    // A box at the input's centre covering the picture's width is the picture's centre and full width.
    const result = detect([[0.5, 0.5, 1, 160 / 352, 0.9, 0, 0, 0]], picture);
    // Vertically, the centre is (0.5 × 352 − 96) / 3.2 / 50 = 0.5 and the height 160 / 3.2 / 50 =
    // 1. The tolerance covers 160 / 352, which a 32-bit float cannot hold exactly.
    result.getItem(0).box.forEach((v, i) => expect(v).toBeCloseTo([0.5, 0.5, 1, 1][i]!, 6));
  });

  it("fills the input without borders at its own aspect, and feeds blue, green, red over 255", () => {
    const interpreter = scripted([[0.5, 0.5, 0.1, 0.1, 0.9, 0, 0, 0]]);
    // 320 × 704 is exactly twice the input, so halving it leaves no border.
    new DetectionService(interpreter, labels).detect(solid(320, 704, [51, 102, 255]));
    const x = interpreter.lastInput!;
    expect(x.length).toBe(352 * 160 * 3);
    // Red 51, green 102 and blue 255 become 0.2, 0.4 and 1, in reverse order. A Float32Array gives
    // them the same rounding as the input, which the strict comparison below needs.
    const bgr = new Float32Array([1, 0.4, 0.2]);
    expect(x.subarray(0, 3)).toEqual(bgr);
    expect(x.every((v, i) => v === bgr[i % 3])).toBe(true);
  });

  it("rounds the scaled size to the nearest pixel and offsets by whole division", () => {
    // 1080 × 2340 into 160 × 352: the width's ratio is the smaller, 2340 × 160 / 1080 = 346.67 → 347,
    // so y0 = (352 − 347) div 2 = 2.
    const prepared = preprocessImage(solid(1080, 2340, [0, 0, 0]), 160, 352);
    expect([prepared.offsetX, prepared.offsetY]).toEqual([0, 2]);
    // The picture is black, yet the first pixel is white because it lies in the two-row border
    // above it.
    expect(prepareInputData(prepared.image).subarray(0, 3)).toEqual(new Float32Array([1, 1, 1]));
  });
});

/** The detector worker in this thread: the same request loop as the browser's, over message ports. */
function inProcessSpawner(
  open: (path: string) => Promise<Interpreter>,
  fileSystem: MemoryFileSystem,
): WorkerSpawner {
  return () => {
    // Filled by serveYoloRequests when it subscribes, so the loop has to be started before the
    // first post.
    const listeners: ((event: MessageEvent) => void)[] = [];
    const endpoint: YoloEndpoint = { addEventListener: (_type, listener) => void listeners.push(listener) };
    serveYoloRequests(endpoint, { fileSystem: () => fileSystem, openInterpreter: () => open });
    return {
      // Each message is wrapped in an event, the form in which a worker's message listener
      // receives it.
      post: (message) => listeners.forEach((l) => l(new MessageEvent("message", { data: message }))),
      onDeath: () => {},
      terminate: () => {},
    };
  };
}

describe("detector worker", () => {
  // The detector is held statically, beyond a single isolate. Without this, one test's detector
  // could serve the next, whose first creation has to fail.
  afterEach(() => YOLODetector.dispose());

  it("serves requests in turn: an undecodable file gets the error reply and the next one is read", async () => {
    const files = new MemoryFileSystem();
    const opened: string[] = [];
    const spawner = inProcessSpawner(async (path) => {
      opened.push(path);
      return scripted([[0.5, 0.5, 0.2, 0.1, 0, 0, 0.95, 0]]);
    }, files);
    const isolate = new YoloInferenceIsolate(spawner, "/tflite/", labels);
    await isolate.start();
    const png = encodePng(solid(160, 352, [1, 2, 3]));
    // A separate copy, because the buffer is handed over with the request and png is needed again
    // for the third one.
    const sent = png.slice();
    // All three requests are made before any reply is awaited, so the worker has to keep them
    // apart and in order.
    const [junk, page, later] = await Promise.all([
      isolate.runYolo("a.txt", "m1.tflite", new TextEncoder().encode("not an image")),
      isolate.runYolo("b.png", "m1.tflite", sent),
      isolate.runYolo("c.png", "m2.tflite", png.slice()),
    ]);
    expect(junk).toEqual({ error: "图片解码失败" });
    expect(page).toMatchObject({
      count: 1,
      imageWidth: 160,
      imageHeight: 352,
      items: [{ className: "albumNumber", classIndex: 2 }],
    });
    // The third request names another model path but gets the same answer, as the detector that
    // already exists is reused.
    expect(later).toEqual(page);
    // The screenshot's buffer was handed over, and the detector was built once, from the first path.
    expect(sent.byteLength).toBe(0);
    expect(opened).toEqual(["m1.tflite"]);
    isolate.dispose();
  });

  it("a failed detector creation is answered at once and tried again by the next request", async () => {
    let attempts = 0;
    const spawner = inProcessSpawner(async () => {
      attempts += 1;
      // Only the first creation fails, so a second attempt is needed for any detection to come
      // back.
      if (attempts === 1) throw new Error("Can't initialize model");
      return scripted([[0.5, 0.5, 0.2, 0.1, 0.9, 0, 0, 0]]);
    }, new MemoryFileSystem());
    const isolate = new YoloInferenceIsolate(spawner, "/tflite/", labels);
    await isolate.start();
    // Encodes afresh on each call, since a buffer already sent cannot be used again.
    const png = () => encodePng(solid(20, 20, [0, 0, 0]));
    const first: YoloReply = await isolate.runYolo("a.png", "bad.tflite", png());
    // The reply carries the creation error's own message after a fixed prefix.
    expect(first).toEqual({ error: "创建 YOLO 检测器失败: Can't initialize model" });
    expect(await isolate.runYolo("a.png", "good.tflite", png())).toMatchObject({ count: 1 });
    isolate.dispose();
    // After dispose a request must be rejected instead of waiting for a reply that will not come.
    await expect(isolate.runYolo("a.png", "good.tflite", png())).rejects.toThrow("YOLO 后台任务未启动");
  });
});
