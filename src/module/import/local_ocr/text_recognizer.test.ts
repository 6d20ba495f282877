/*
 * Checks text reading at three levels: the engine in its worker thread, the app's recognizer with
 * its pool and its cross-check of doubtful set numbers, and the platform's Latin recognizer. Album
 * pages are drawn in memory, so the expected texts follow from the set index, set size and card
 * counts given to the generator. The app recognizer's tests get fixed engine answers and share one
 * queue of platform texts, so what one test leaves in that queue reaches the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorMessage, OcrException, TextRecognizer as EngineRecognizer } from "ro_va_riziru_duvadadir";
import { nodeEngineRuntime } from "../../../../packages/ro_va_riziru_duvadadir/node_runtime.ts";
import {
  nodeEngineWorkerUrl,
  nodeWorkerSpawner,
} from "../../../../packages/ro_va_riziru_duvadadir/node_spawner.ts";
import { renderAlbumPixels } from "../../../../scripts/album_pages/album_page.ts";
import { MemoryFileSystem } from "../../../platform/file_system/memory_file_system.ts";
import {
  LatinTextRecognizer,
  type OnDeviceTextRecognizer,
} from "../../../platform/text_recognition/text_recognition.ts";
import { cropImage, encodePng, type RgbaImage } from "./image_codec.ts";
import { poolSizeFor, TextRecognizer } from "./text_recognizer.ts";

const engineSpawn = nodeWorkerSpawner(nodeEngineWorkerUrl);

/**
 * These pictures are all white and one pixel high, so only the width tells them apart; the
 * set-number cases use it to choose the engine's answer.
 */
function onePixelWide(width: number): Uint8Array {
  return encodePng({ width, height: 1, data: new Uint8ClampedArray(width * 4).fill(255) });
}

describe("engine error codes", () => {
  it.each([
    [0, "成功"],
    [1, "字符字典为空"],
    [2, "创建MNN解释器失败"],
    [3, "创建MNN会话失败"],
    [4, "输入图像为空"],
    [5, "推理失败"],
    [7, "未知错误: 7"],
  ])("%i is %s", (code, text) => expect(errorMessage(code)).toBe(text));
});

describe("the engine in its worker thread, offline", () => {
  let engine: EngineRecognizer;
  beforeAll(async () => {
    // The arguments are the dictionary, detector model, recognition model and spawner, in the
    // order TextRecognizer.init passes them. The dictionary holds just the digits, plus and slash
    // that the drawn texts need.
    engine = await EngineRecognizer.create(
      ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "+", "/"],
      new Uint8Array(1),
      new Uint8Array(1),
      engineSpawn,
    );
  }, 30_000);
  afterAll(() => engine.dispose());

  it("reads a count label and a set number drawn by the page generator", async () => {
    // Four copies of the first card give the label +3, the copies beyond the first; set 12 of 20
    // gives 12/20.
    const { rgba, truth } = renderAlbumPixels({
      width: 1080,
      height: 2340,
      setIndex: 12,
      setCount: 20,
      counts: [4, 1, 1, 1, 1, 1, 1, 1, 1],
    });
    const page: RgbaImage = { width: 1080, height: 2340, data: new Uint8ClampedArray(rgba) };
    const bgr = (box: { x: number; y: number; width: number; height: number }) => {
      const crop = cropImage(page, box.x, box.y, box.width, box.height);
      // The engine takes three bytes a pixel in blue, green, red order, so alpha is dropped: pixel
      // 2 is read from bytes 8 to 10 and written reversed to bytes 6 to 8.
      const out = new Uint8Array(crop.width * crop.height * 3);
      for (let i = 0; i < crop.width * crop.height; i++) {
        out.set([crop.data[i * 4 + 2]!, crop.data[i * 4 + 1]!, crop.data[i * 4]!], i * 3);
      }
      return { out, width: crop.width, height: crop.height };
    };
    const label = bgr({ x: 104, y: 845, width: 93, height: 66 });
    const setNumber = bgr(truth.albumNumber);
    // Both requests go to one engine before either is awaited, so each answer has to find its own
    // caller.
    const [count, set] = await Promise.all([
      engine.processImageWithConfidence(label.out, label.width, label.height),
      engine.processImageWithConfidence(setNumber.out, setNumber.width, setNumber.height),
    ]);
    expect(count.text).toBe("+3");
    expect(count.confidence).toBeGreaterThan(0.65);
    expect(count.confidence).toBeLessThanOrEqual(1);
    expect(set.text).toBe("12/20");
  }, 30_000);

  // The messages also pin the order of the checks: 0 bytes for 2x2 and 12 bytes for 0x4 would fail
  // the length check too, but emptiness and size are reported first. The last case has 16 bytes
  // where 2 * 2 * 3 = 12 are due.
  it.each([
    ["no bytes", new Uint8Array(0), 2, 2, "图像数据为空"],
    ["a width of 0", new Uint8Array(12), 0, 4, "图像尺寸无效: 0x4"],
    ["four bytes a pixel", new Uint8Array(16), 2, 2, "图像数据长度与尺寸不匹配"],
  ])("refuses %s before sending anything", async (_name, bytes, width, height, message) => {
    const failure = engine.processImageWithConfidence(bytes, width, height);
    await expect(failure).rejects.toBeInstanceOf(OcrException);
    await expect(failure).rejects.toThrow(message);
  });

  it("refuses an empty dictionary and any command after dispose", async () => {
    await expect(
      EngineRecognizer.create([], new Uint8Array(1), new Uint8Array(1), engineSpawn),
    ).rejects.toThrow("字典为空");
    // The engine disposed here is a separate one, because the shared engine belongs to the whole
    // block and ends in afterAll.
    const second = await EngineRecognizer.create(["1"], new Uint8Array(1), new Uint8Array(1), engineSpawn);
    second.dispose();
    // Three bytes for a 1x1 picture are valid input, so the refusal can only come from the
    // disposal.
    const afterDispose = second.processImageWithConfidence(new Uint8Array(3), 1, 1);
    await expect(afterDispose).rejects.toBeInstanceOf(OcrException);
    await expect(afterDispose).rejects.toThrow("IsolateWorker已经被释放。");
  }, 30_000);
});

describe("the app's text recognizer", () => {
  const fixedSpawn = nodeWorkerSpawner(
    new URL("../../../../packages/ro_va_riziru_duvadadir/testing/fixed_text_worker.ts", import.meta.url),
  );
  // Texts the platform recognizer will give, taken from the front, one per reading; an empty queue
  // reads as an empty text.
  const onDeviceTexts: string[] = [];
  const onDeviceReads: number[] = [];
  const onDevice = (): OnDeviceTextRecognizer => ({
    processImage: (image) => {
      onDeviceReads.push(image.length);
      return Promise.resolve(onDeviceTexts.shift() ?? "");
    },
    close: () => Promise.resolve(),
  });
  const fileSystem = new MemoryFileSystem();
  let recognizer: TextRecognizer;
  beforeAll(async () => {
    await fileSystem.createDirectory("cache");
    for (const width of [1, 2, 3, 4]) await fileSystem.writeBytes(`cache/${width}.png`, onePixelWide(width));
    recognizer = await TextRecognizer.init(false, {
      spawnEngine: fixedSpawn,
      onDevice,
      fileSystem,
      poolSize: 2,
    });
  }, 30_000);
  afterAll(() => recognizer.dispose());

  // Columns after the name: picture width, platform text, expected text, and whether the platform
  // is asked. A platform text without a slash is still asked for but not taken. 11/20 does not
  // count as a low set number: its first 1 has no slash after it, and its second has a digit
  // before it.
  it.each([
    ["a doubtful 1/20 is replaced by the platform's 12/20", 1, "12/20", "12/20", true],
    ["a platform text without a slash keeps 1/20", 1, "12 20", "1/20", true],
    ["11/20 gets no cross-check", 2, "12/20", "11/20", false],
    ["a confident 1/20 gets no cross-check", 3, "12/20", "1/20", false],
    ["1 / 20 with blanks is cross-checked", 4, "7/20", "7/20", true],
  ])("set number: %s", async (_name, width, platformText, text, asked) => {
    // A case that never asks the platform leaves its text in the queue, so both lists are emptied
    // before each case.
    onDeviceTexts.length = 0;
    onDeviceReads.length = 0;
    onDeviceTexts.push(platformText);
    const result = await recognizer.processImageWithResult(`cache/${width}.png`, { isSetNumberOcr: true });
    expect(result.text).toBe(text);
    expect(onDeviceReads.length).toBe(asked ? 1 : 0);
  });

  it("does not cross-check outside set-number mode, and fails on a file that is no picture", async () => {
    // The same picture does get a cross-check in set-number mode; without the option the engine's
    // text stands.
    expect((await recognizer.processImageWithResult("cache/1.png")).text).toBe("1/20");
    await fileSystem.writeText("cache/text.png", "not a picture");
    await expect(recognizer.processImage("cache/text.png")).rejects.toThrow("图片解码失败: cache/text.png");
  });

  it("keeps the asked number of engines, two by default, at most one fewer than the cores", async () => {
    expect(recognizer.poolSize).toBe(2);
    // No asked size gives the default 2, under the limit of 7 for eight cores; 6 on four cores is
    // cut to 3; 4 on one core still gets 1 engine.
    expect([
      poolSizeFor(undefined, 8),
      poolSizeFor(6, 4),
      poolSizeFor(4, 1),
      poolSizeFor(3, undefined),
    ]).toEqual([2, 3, 1, 3]);
  });

  it("gives no confidence in ML Kit mode", async () => {
    // The queue has to be empty before this push, or the reading would take an older text. The
    // blanks around +3 show that the platform's text is trimmed.
    onDeviceTexts.push(" +3 ");
    const mlkit = await TextRecognizer.init(true, { spawnEngine: fixedSpawn, onDevice, fileSystem });
    const result = await mlkit.processImageWithResult("cache/1.png");
    expect([result.text, result.confidence]).toEqual(["+3", null]);
    mlkit.dispose();
  });
});

describe("the platform's Latin text recognizer stand-in", () => {
  it("reads general text offline", async () => {
    const { rgba } = renderAlbumPixels({
      width: 1080,
      height: 2340,
      setIndex: 7,
      setCount: 24,
      counts: Array(9).fill(1),
    });
    const page: RgbaImage = { width: 1080, height: 2340, data: new Uint8ClampedArray(rgba) };
    const recognizer = new LatinTextRecognizer(nodeEngineRuntime());
    try {
      // This calls the platform recognizer directly, without TextRecognizer's trimming, so the
      // test trims the text itself.
      expect((await recognizer.processImage(encodePng(cropImage(page, 380, 1800, 320, 130)))).trim()).toBe(
        "7/24",
      );
    } finally {
      await recognizer.close();
    }
  }, 30_000);
});
