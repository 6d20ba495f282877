import { useState, type CSSProperties } from "react";
import styles from "./asset_icon.module.css";

export type BoxFit = "fill" | "contain" | "cover" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

export interface AssetIconProps {
  /** The file name without folder and extension. */
  name: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  extension?: string;
  /** Tints the icon's shape. */
  color?: string;
  /** Keeps showing the previous picture while a new one loads. */
  gapless?: boolean;
}

/**
 * The served address of an asset path such as "assets/icons/loading.png". The artwork is drawn as
 * vectors and served as the SVG it was drawn as ("/assets/icons/loading.svg"), whatever name a page
 * or the back end gives it.
 */
export function assetUrl(path: string): string {
  const served = "/" + path.replace(/^\/+/, "");
  return served.startsWith("/assets/") ? served.replace(/\.png$/, ".svg") : served;
}

/** A picture's address as the back end or a page gives it: an asset path, or an address used as it is. */
export function pictureUrl(src: string): string {
  return src.startsWith("assets/") ? assetUrl(src) : src;
}

export function assetIconPath(name: string, extension = ".png"): string {
  return "assets/icons/" + name + extension;
}

/** How an image fits its box, as CSS `object-fit`. */
export const objectFits: Record<BoxFit, CSSProperties["objectFit"]> = {
  fill: "fill",
  contain: "contain",
  cover: "cover",
  fitWidth: "contain",
  fitHeight: "contain",
  none: "none",
  scaleDown: "scale-down",
};

const maskSizes: Record<BoxFit, string> = {
  fill: "100% 100%",
  contain: "contain",
  cover: "cover",
  fitWidth: "100% auto",
  fitHeight: "auto 100%",
  none: "auto",
  scaleDown: "contain",
};

/** An icon of the app's artwork, "assets/icons/" + name + extension. */
export function AssetIcon({
  name,
  width,
  height,
  fit,
  extension = ".png",
  color,
  gapless = false,
}: AssetIconProps) {
  const src = assetUrl(assetIconPath(name, extension));
  const size: CSSProperties = { width, height };
  if (color !== undefined) {
    const style = {
      ...size,
      "--tint": color,
      "--mask": `url("${src}")`,
      "--mask-size": maskSizes[fit ?? "contain"],
    } as CSSProperties;
    return <span className={styles.tinted} style={style} aria-hidden="true" />;
  }
  return <AssetImage src={src} style={{ ...size, objectFit: fit && objectFits[fit] }} gapless={gapless} />;
}

// The artwork's natural size is three times its size in points (see assets_src/INDEX.md).
const pixelsPerPoint = 3;

/**
 * A decorative picture; `gapless` keeps the old one on screen until the new one has loaded. Without
 * a size it takes its natural size in points.
 */
function AssetImage({ src, style, gapless }: { src: string; style: CSSProperties; gapless: boolean }) {
  const [loaded, setLoaded] = useState(src);
  const [natural, setNatural] = useState<CSSProperties>({ width: 0, height: 0 });
  const pending = gapless && loaded !== src;
  const sized = style.width !== undefined || style.height !== undefined;
  const onLoad = (image: HTMLImageElement) =>
    setNatural({ width: image.naturalWidth / pixelsPerPoint, height: image.naturalHeight / pixelsPerPoint });
  return (
    <>
      <img
        className={styles.icon}
        src={pending ? loaded : src}
        style={sized ? style : { ...style, ...natural }}
        alt=""
        draggable={false}
        onLoad={sized ? undefined : (event) => onLoad(event.currentTarget)}
      />
      {pending && (
        <img src={src} alt="" hidden onLoad={() => setLoaded(src)} onError={() => setLoaded(src)} />
      )}
    </>
  );
}
