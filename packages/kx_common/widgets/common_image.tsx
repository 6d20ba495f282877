import { useState } from "react";

// The package's pictures are served with three times their size in points as their natural size.
const pixelsPerPoint = 3;

/** A picture of this package ("assets/images/" + name), at its natural size in points. */
export function CommonImage({ name }: { name: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <img
      src={`/assets/packages/kx_common/images/${name.replace(/\.png$/, ".svg")}`}
      alt=""
      draggable={false}
      style={{ display: "block", width: size?.width ?? 0, height: size?.height ?? 0 }}
      onLoad={(event) => {
        const image = event.currentTarget;
        setSize({ width: image.naturalWidth / pixelsPerPoint, height: image.naturalHeight / pixelsPerPoint });
      }}
    />
  );
}
