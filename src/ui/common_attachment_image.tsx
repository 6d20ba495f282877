import { useState, type CSSProperties, type ReactNode } from "react";
import { appRuntimeSettings } from "../platform/app_settings/app_settings.ts";
import { assetUrl, objectFits, type BoxFit } from "./asset_icon.tsx";

export type AttachmentSource =
  | { kind: "file"; path: string }
  | { kind: "asset"; url: string }
  | { kind: "web"; url: string }
  | { kind: "storage"; url: string };

/** Where a picture's path points: a local file, an app asset, a web address, or a stored object. */
export function attachmentSource(path: string, backEnd = appRuntimeSettings().supabaseUrl): AttachmentSource {
  if (path.startsWith("/") && !path.startsWith("//")) return { kind: "file", path };
  if (path.startsWith("assets/")) return { kind: "asset", url: assetUrl(path) };
  if (path.startsWith("http")) return { kind: "web", url: path };
  const object = path.split("/").map(encodeURIComponent).join("/");
  return { kind: "storage", url: `${backEnd.replace(/\/+$/, "")}/storage/v1/object/public/${object}` };
}

export interface CommonAttachmentImageProps {
  path: string;
  fit?: BoxFit;
  width?: number;
  height?: number;
  placeholder?: ReactNode;
  errorBuilder?: () => ReactNode;
}

/**
 * The picture of an attachment or avatar. Web and stored pictures load through the browser's own
 * image loading and cache; the app has no local picture files, so a file path shows the error view.
 */
export function CommonAttachmentImage({
  path,
  fit,
  width,
  height,
  placeholder,
  errorBuilder,
}: CommonAttachmentImageProps) {
  const [state, setState] = useState<{ path: string; status: "loading" | "loaded" | "failed" }>({
    path,
    status: "loading",
  });
  const status = state.path === path ? state.status : "loading";
  const source = attachmentSource(path);
  const box: CSSProperties = { display: "block", width, height };
  const failed = () => errorBuilder?.() ?? <span style={box} />;
  if (source.kind === "file" || status === "failed") return <>{failed()}</>;
  return (
    <>
      {status === "loading" && (placeholder ?? <span style={box} />)}
      <img
        src={source.url}
        alt=""
        style={{ ...box, objectFit: fit && objectFits[fit], display: status === "loaded" ? "block" : "none" }}
        onLoad={() => setState({ path, status: "loaded" })}
        onError={() => setState({ path, status: "failed" })}
      />
    </>
  );
}
