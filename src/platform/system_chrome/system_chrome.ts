/** How the system's status and navigation bars around the app look. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  /** The colour of the status bar's icons. */
  readonly statusBarIconBrightness: "dark" | "light";
}

/** The system's bars around the app. */
export interface SystemChrome {
  /** The app draws under the bars; pages keep their content clear of them by the safe-area insets. */
  setEdgeToEdge(): Promise<void>;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
}

function meta(doc: Document, name: string): HTMLMetaElement {
  const found = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (found) return found;
  const created = doc.createElement("meta");
  created.name = name;
  doc.head.append(created);
  return created;
}

/**
 * The browser's counterparts: a viewport that covers the whole screen, and the colour scheme under
 * which the browser draws the bars' icons dark or light. A page cannot make the browser's bars
 * transparent, so the bar colours have no effect here.
 */
export class BrowserSystemChrome implements SystemChrome {
  constructor(private readonly doc: Document = document) {}

  setEdgeToEdge(): Promise<void> {
    const viewport = meta(this.doc, "viewport");
    const parts = viewport.content
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "" && !part.startsWith("viewport-fit"));
    viewport.content = [...parts, "viewport-fit=cover"].join(", ");
    return Promise.resolve();
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    meta(this.doc, "color-scheme").content = style.statusBarIconBrightness === "dark" ? "light" : "dark";
  }
}

export const systemChrome: SystemChrome = new BrowserSystemChrome();
