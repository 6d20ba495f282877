import { useState, type CSSProperties, type ReactNode } from "react";
import { appRuntimeSettings } from "../platform/app_settings/app_settings.ts";
import { assetUrl, objectFits, type BoxFit } from "./asset_icon.tsx";
import { CachedNetworkImage } from "./cached_network_image.tsx";

export type AttachmentSource =
  | { kind: "file"; path: string }
  | { kind: "asset"; url: string }
  | { kind: "web"; url: string }
  | { kind: "storage"; url: string };

/** The address of a stored object under the back end's public storage. */
export function publicStorageUrl(path: string, backEnd = appRuntimeSettings().supabaseUrl): string {
  const object = path.split("/").map(encodeURIComponent).join("/");
  return `${backEnd.replace(/\/+$/, "")}/storage/v1/object/public/${object}`;
}

/** Where a picture's path points: a local file, an app asset, a web address, or a stored object. */
export function attachmentSource(path: string, backEnd = appRuntimeSettings().supabaseUrl): AttachmentSource {
  if (path.startsWith("/") && !path.startsWith("//")) return { kind: "file", path };
  if (path.startsWith("assets/")) return { kind: "asset", url: assetUrl(path) };
  if (path.startsWith("http")) return { kind: "web", url: path };
  return { kind: "storage", url: publicStorageUrl(path, backEnd) };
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
 * The picture of an attachment or avatar. Web and stored pictures load through the downloaded-image
 * cache; the app has no local picture files, so a file path shows the error view.
 */
export function CommonAttachmentImage({
  path,
  fit,
  width,
  height,
  placeholder,
  errorBuilder,
}: CommonAttachmentImageProps) {
  const source = attachmentSource(path);
  const box: CSSProperties = { display: "block", width, height };
  const failed = errorBuilder?.() ?? <span style={box} />;
  if (source.kind === "file") return <>{failed}</>;
  if (source.kind === "asset") return <AssetImage {...{ url: source.url, fit, box, placeholder, failed }} />;
  return (
    <CachedNetworkImage
      imageUrl={source.url}
      {...{ fit, width, height, placeholder }}
      errorWidget={failed}
      fadeInMs={0}
    />
  );
}

/** An app asset, drawn by the browser: the placeholder while it loads, the error view when it is missing. */
function AssetImage(props: {
  url: string;
  fit?: BoxFit;
  box: CSSProperties;
  placeholder?: ReactNode;
  failed: ReactNode;
}) {
  const { url, fit, box, placeholder, failed } = props;
  const [state, setState] = useState<{ url: string; status: "loaded" | "failed" } | null>(null);
  const status = state?.url === url ? state.status : "loading";
  if (status === "failed") return <>{failed}</>;
  return (
    <>
      {status === "loading" && (placeholder ?? <span style={box} />)}
      <img
        src={url}
        alt=""
        style={{ ...box, objectFit: fit && objectFits[fit], display: status === "loaded" ? "block" : "none" }}
        onLoad={() => setState({ url, status: "loaded" })}
        onError={() => setState({ url, status: "failed" })}
      />
    </>
  );
}
