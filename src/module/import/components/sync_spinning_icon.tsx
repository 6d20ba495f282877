import { reaction } from "mobx";
import { useEffect, useRef, type ReactNode } from "react";
import { OfficialAlbumSyncService } from "../../../data/getservice/official_album_sync_service.ts";
import { registry } from "../../../platform/get/registry.ts";

const oneTurn: Keyframe[] = [{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }];

export interface SyncSpinningIconProps {
  icon: ReactNode;
  /** One full turn, in milliseconds. */
  duration: number;
}

/** An icon that turns while the official album sync runs and stands upright otherwise. */
export function SyncSpinningIcon({ icon, duration }: SyncSpinningIconProps) {
  const holder = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const syncing = registry.find(OfficialAlbumSyncService).syncing;
    let animation: Animation | null = null;
    let mounted = true;
    const follow = (on: boolean) => {
      if (!mounted) return;
      if (!on) {
        // Upright again, whatever angle it had reached.
        animation?.pause();
        if (animation) animation.currentTime = 0;
        return;
      }
      animation ??= element.animate(oneTurn, { duration, iterations: Infinity });
      animation.play();
    };
    follow(syncing.get());
    const stop = reaction(() => syncing.get(), follow);
    return () => {
      mounted = false;
      stop();
      // A cancelled animation rejects its finished promise; nobody waits for it here.
      animation?.finished.catch(() => {});
      animation?.cancel();
      animation = null;
    };
  }, [duration]);
  return (
    <span ref={holder} style={{ display: "inline-flex" }} data-testid="sync-spinning-icon">
      {icon}
    </span>
  );
}
