import { KXLogger } from "kx_logger";
import { observable } from "mobx";
import { registry } from "../../platform/get/registry.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { LocalData } from "../local_data.ts";

/**
 * The album sync with the game's own album service: the flags the album page reads. Linking a game
 * account and syncing come with the import pages; until then nothing links or syncs here, and the
 * feature follows the remote sync configuration's switch. The start-up registers the one instance.
 */
export class OfficialAlbumSyncService {
  static get shared(): OfficialAlbumSyncService {
    return registry.find(OfficialAlbumSyncService);
  }

  /** The user's game account is linked for album sync. */
  readonly isLinked = observable.box(false);
  /** A sync is running. */
  readonly isSyncing = observable.box(false);

  /** Registering the service runs this: a link made before stays. */
  onInit(): void {
    this.isLinked.set(LocalData.officialAlbumBound);
  }

  get isFeatureEnabled(): boolean {
    return RemoteConfigUtil.shared.officialAlbumSyncConfig.enabled;
  }

  triggerSync(): Promise<void> {
    KXLogger.info("[OfficialAlbumSyncService] the album sync is not part of the app yet");
    return Promise.resolve();
  }
}
