export class OcrException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OcrException";
  }

  override toString(): string {
    return `OcrException: ${this.message}`;
  }
}

export interface OcrResult {
  text: string;
  confidence: number;
}

/** The engine's error codes and the texts shown for them. */
export function errorMessage(code: number): string {
  switch (code) {
    case 0:
      return "成功";
    case 1:
      return "字符字典为空";
    case 2:
      return "创建MNN解释器失败";
    case 3:
      return "创建MNN会话失败";
    case 4:
      return "输入图像为空";
    case 5:
      return "推理失败";
    default:
      return `未知错误: ${code}`;
  }
}

/** The text form of any failure, as it crosses the worker boundary. */
export function errorText(error: unknown): string {
  if (error instanceof OcrException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
