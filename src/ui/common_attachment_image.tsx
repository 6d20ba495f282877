import { useState, type CSSProperties, type ReactNode } from "react";
import { appRuntimeSettings } from "../platform/app_settings/app_settings.ts";
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { assetUrl, objectFits, type BoxFit } from "./asset_icon.tsx";
import { CachedNetworkImage } from "./cached_network_image.tsx";

export type AttachmentSource =
  | { kind: "file"; path: string }
  | { kind: "asset"; url: string }
  | { kind: "object"; url: string }
  | { kind: "web"; url: string }
  | { kind: "storage"; url: string }
  | { kind: "refused" };

/** Who gave a picture's text: a user (team pictures, attachments) or the app's configuration and back end. */
export type AttachmentOrigin = "user" | "content";

const storagePrefix = "/storage/v1/object/public/";

/** The address of a stored object under the back end's public storage. */
export function publicStorageUrl(path: string, backEnd = appRuntimeSettings().supabaseUrl): string {
  const object = path.split("/").map(encodeURIComponent).join("/");
  return `${backEnd.replace(/\/+$/, "")}${storagePrefix}${object}`;
}

function hasDotSegment(path: string): boolean {
  return path.split("/").some((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return true;
    }
    return decoded === "." || decoded === "..";
  });
}

/** Whether a web address may be loaded: the project's storage, or a listed https host or origin. */
function allowedWebAddress(text: string, backEnd: string, origin: AttachmentOrigin): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(text);
    base = new URL(backEnd);
  } catch {
    return false;
  }
  const rawPath = text.replace(/^[a-z]+:\/\/[^/?#]*/i, "").split(/[?#]/)[0] ?? "";
  if (hasDotSegment(rawPath) || url.username !== "" || url.password !== "") return false;
  const basePath = base.pathname.replace(/\/+$/, "");
  if (url.origin === base.origin && url.pathname.startsWith(`${basePath}${storagePrefix}`)) return true;
  if (origin === "content") return BuildSettings.contentImageOrigins.includes(url.origin);
  return url.protocol === "https:" && BuildSettings.userImageHosts.includes(url.host);
}

/**
 * Where a picture's text points: an app asset, a web address, a stored object, or nothing it may
 * load. An empty text has no picture. No text names a device file (pictures the user picks are shown from their own objects), so a
 * file path is refused like a web address outside the allowed ones or a path with "." or ".." parts.
 */
export function attachmentSource(
  path: string,
  backEnd = appRuntimeSettings().supabaseUrl,
  origin: AttachmentOrigin = "user",
): AttachmentSource {
  // No picture at all: the fallback, never a request for the storage's root.
  if (path.trim() === "") return { kind: "refused" };
  if (path.startsWith("/") && !path.startsWith("//")) return { kind: "file", path };
  // The page's own object addresses (pictures the user just picked) hold only what this page made.
  if (typeof location !== "undefined" && path.startsWith(`blob:${location.origin}/`))
    return { kind: "object", url: path };
  if (path.startsWith("assets/")) {
    return hasDotSegment(path) ? { kind: "refused" } : { kind: "asset", url: assetUrl(path) };
  }
  if (path.startsWith("http")) {
    return allowedWebAddress(path, backEnd, origin) ? { kind: "web", url: path } : { kind: "refused" };
  }
  if (hasDotSegment(path)) return { kind: "refused" };
  return { kind: "storage", url: publicStorageUrl(path, backEnd) };
}

export interface CommonAttachmentImageProps {
  path: string;
  fit?: BoxFit;
  width?: number;
  height?: number;
  placeholder?: ReactNode;
  errorBuilder?: () => ReactNode;
  /** Who gave the text; "user" unless the picture comes from configuration or the back end. */
  origin?: AttachmentOrigin;
}

/**
 * The picture of an attachment or avatar. Web and stored pictures load through the downloaded-image
 * cache; a text it may not load shows the error view.
 */
export function CommonAttachmentImage({
  path,
  fit,
  width,
  height,
  placeholder,
  errorBuilder,
  origin = "user",
}: CommonAttachmentImageProps) {
  const source = attachmentSource(path, undefined, origin);
  const box: CSSProperties = { display: "block", width, height };
  const failed = errorBuilder?.() ?? <span style={box} />;
  if (source.kind === "file" || source.kind === "refused") return <>{failed}</>;
  if (source.kind === "asset" || source.kind === "object")
    return <AssetImage {...{ url: source.url, fit, box, placeholder, failed }} />;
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
