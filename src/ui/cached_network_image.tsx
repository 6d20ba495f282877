import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { appErrorHooks, NetworkImageLoadException } from "../util/app_error_hooks.ts";
import { ImageCache } from "../util/image_cache/image_cache.ts";
import { objectFits, type BoxFit } from "./asset_icon.tsx";
import styles from "./cached_network_image.module.css";

/** Where a downloaded image stands: loading, a source to draw, or failed. */
export type CachedImageState =
  { status: "loading" } | { status: "ready"; src: string } | { status: "failed"; error: unknown };

/**
 * The image of a web address through the downloaded-image cache. An address that cannot be read from
 * this page (another origin that does not allow it) is drawn by the browser directly, uncached.
 */
export function useCachedImage(url: string, cache: ImageCache = ImageCache.shared): CachedImageState {
  const [state, setState] = useState<{ url: string; state: CachedImageState }>({
    url,
    state: { status: "loading" },
  });
  useEffect(() => {
    let objectUrl: string | undefined;
    let live = true;
    cache.getImage(url).then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        if (live) setState({ url, state: { status: "ready", src: objectUrl } });
        else URL.revokeObjectURL(objectUrl);
      },
      (error: unknown) => {
        if (!live) return;
        if (error instanceof NetworkImageLoadException) {
          void appErrorHooks.onFrameworkError({ error, information: [`image: ${url}`] });
          setState({ url, state: { status: "failed", error } });
        } else {
          setState({ url, state: { status: "ready", src: url } });
        }
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cache]);
  return state.url === url ? state.state : { status: "loading" };
}

export interface CachedNetworkImageProps {
  imageUrl: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Shown while the image loads; an empty box of the given size by default. */
  placeholder?: ReactNode;
  /** Shown when it fails; an empty box of the given size by default. */
  errorWidget?: ReactNode;
  fadeInMs?: number;
  cache?: ImageCache;
  /** The image's text for those who cannot see it; none for a picture that only decorates. */
  alt?: string;
}

/** A downloaded image with its placeholder while it loads and its error view when it fails. */
export function CachedNetworkImage({
  imageUrl,
  width,
  height,
  fit,
  placeholder,
  errorWidget,
  fadeInMs = 300,
  cache,
  alt = "",
}: CachedNetworkImageProps) {
  const image = useCachedImage(imageUrl, cache);
  const [drawn, setDrawn] = useState<{ src: string; failed: boolean } | null>(null);
  const box: CSSProperties = { display: "block", width, height };
  const src = image.status === "ready" ? image.src : undefined;
  const shown = drawn !== null && drawn.src === src;
  if (image.status === "failed" || (shown && drawn.failed)) return <>{errorWidget ?? <span style={box} />}</>;
  const loaded = shown && !drawn.failed;
  return (
    <>
      {!loaded && (placeholder ?? <span style={box} />)}
      {src !== undefined && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          className={loaded && fadeInMs > 0 ? styles.fadeIn : undefined}
          style={
            {
              ...box,
              objectFit: fit && objectFits[fit],
              display: loaded ? "block" : "none",
              "--fade-in-duration": `${fadeInMs}ms`,
            } as CSSProperties
          }
          onLoad={() => setDrawn({ src, failed: false })}
          onError={() => setDrawn({ src, failed: true })}
        />
      )}
    </>
  );
}
