export type ShareResultStatus = "success" | "dismissed" | "unavailable";

export interface ShareRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  text?: string;
  files?: File[];
  /** Where a tablet anchors the sheet; a phone ignores it. */
  origin?: ShareRect;
}

/** The system share sheet: the browser's Web Share where the page has it. */
export async function shareWithSystem(request: ShareRequest): Promise<ShareResultStatus> {
  const data: ShareData = { text: request.text, files: request.files };
  if (typeof navigator.share !== "function" || (navigator.canShare && !navigator.canShare(data))) {
    return "unavailable";
  }
  try {
    await navigator.share(data);
    return "success";
  } catch (error) {
    if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
    throw error;
  }
}

/** Whether this browser has a system share sheet at all. */
export function canShareWithSystem(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.share === "function";
}

/** How long a download's address stays valid; the browser reads the file from it after the click. */
const downloadUrlMs = 60_000;

/** Offers a file as a download: a browser without a share sheet keeps it this way. */
export function offerDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlMs);
}
