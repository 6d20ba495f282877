import { useEffect, useRef, useState } from "react";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { assetUrl } from "../asset_icon.tsx";
import { CachedNetworkImage } from "../cached_network_image.tsx";
import {
  CommonSpinningWheelController,
  CommonSpinningWheelState,
  wheelCenterImage,
  wheelSize,
} from "./common_spinning_wheel_controller.ts";
import styles from "./common_spinning_wheel.module.css";

const storagePrefix = "image/common/files";

/** A wheel picture's address: a key of the back end's public storage becomes its web address. */
export function wheelImageUrl(spinImage: string, host = RemoteConfigUtil.shared.supabaseHost): string {
  if (!spinImage.startsWith(storagePrefix)) return spinImage;
  return `${host}/storage/v1/object/public/${spinImage}`;
}

function WheelPicture({ path }: { path: string }) {
  const empty = <span style={{ display: "block", width: wheelSize, height: wheelSize }} />;
  if (path.startsWith("http")) {
    return (
      <CachedNetworkImage
        imageUrl={path}
        width={wheelSize}
        height={wheelSize}
        fit="contain"
        placeholder={empty}
        errorWidget={empty}
      />
    );
  }
  // The app keeps no picture files of its own, so a file path draws the empty wheel.
  if (!path.startsWith("assets/")) return empty;
  return <img src={assetUrl(path)} alt="" draggable={false} />;
}

export interface CommonSpinningWheelProps {
  controller: CommonSpinningWheelController;
  /** The number of equal sectors. */
  dividers: number;
  /** A storage key, a web address, an asset path or a file path. */
  spinImage: string;
  /** The wheel's angle at rest before the first spin, in radians. */
  initialAngle: number;
}

/** The prize wheel: it turns only when its controller asks, and tells the page where it came to rest. */
export function CommonSpinningWheel({
  controller,
  dividers,
  spinImage,
  initialAngle,
}: CommonSpinningWheelProps) {
  const [wheel] = useState(() => new CommonSpinningWheelState(dividers, initialAngle));
  const [path] = useState(() => wheelImageUrl(spinImage));
  const disc = useRef<HTMLDivElement>(null);

  useEffect(() => wheel.attach(controller), [wheel, controller]);

  useEffect(() => {
    wheel.show();
    let frame = 0;
    const draw = () => {
      wheel.tick();
      if (disc.current) disc.current.style.transform = `rotate(${wheel.motion.angle}rad)`;
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => {
      cancelAnimationFrame(frame);
      wheel.remove();
    };
  }, [wheel]);

  return (
    <div className={styles.wheel} data-testid="spinning-wheel">
      <div ref={disc} className={styles.disc}>
        <WheelPicture path={path} />
      </div>
      <img className={styles.center} src={assetUrl(wheelCenterImage)} alt="" draggable={false} />
    </div>
  );
}
