import { DetectionService, LocalModelDetectException, type Interpreter } from "./detection_service.ts";

/** Opens the model runtime on the model file at a path. */
export type InterpreterOpener = (modelPath: string) => Promise<Interpreter>;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The worker's one detector: made on first use from that request's model path and labels, then kept. */
export class YOLODetector {
  private static _instance: YOLODetector | null = null;
  private static _pending: Promise<YOLODetector> | null = null;

  private constructor(
    readonly service: DetectionService,
    readonly interpreter: Interpreter,
  ) {}

  static async getInstance(
    labels: readonly string[],
    modelPath: string,
    open: InterpreterOpener,
  ): Promise<YOLODetector> {
    if (YOLODetector._instance) return YOLODetector._instance;
    if (!YOLODetector._pending) {
      // A failed creation clears the pending one, so the next request tries again.
      YOLODetector._pending = YOLODetector._create(labels, modelPath, open).then(
        (detector) => {
          YOLODetector._instance = detector;
          YOLODetector._pending = null;
          return detector;
        },
        (error: unknown) => {
          YOLODetector._pending = null;
          throw error;
        },
      );
    }
    return YOLODetector._pending;
  }

  private static async _create(
    labels: readonly string[],
    modelPath: string,
    open: InterpreterOpener,
  ): Promise<YOLODetector> {
    try {
      const interpreter = await open(modelPath);
      return new YOLODetector(new DetectionService(interpreter, labels), interpreter);
    } catch (error) {
      throw new LocalModelDetectException(`创建 YOLO 检测器失败: ${errorText(error)}`);
    }
  }

  static dispose(): void {
    YOLODetector._instance?.interpreter.close();
    YOLODetector._instance = null;
  }
}
