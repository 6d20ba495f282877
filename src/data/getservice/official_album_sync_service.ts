import { KXLogger } from "kx_logger";
import { observable } from "mobx";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";

/**
 * The album sync with the game's own album service: the flags the album page reads. Linking a game
 * account and syncing come with the import pages; until then no account is ever linked, nothing
 * syncs, and the feature follows the remote sync configuration's switch.
 */
export class OfficialAlbumSyncService {
  private static _shared: OfficialAlbumSyncService | undefined;

  static get shared(): OfficialAlbumSyncService {
    OfficialAlbumSyncService._shared ??= new OfficialAlbumSyncService();
    return OfficialAlbumSyncService._shared;
  }

  /** The user's game account is linked for album sync. */
  readonly isLinked = observable.box(false);
  /** A sync is running. */
  readonly isSyncing = observable.box(false);

  get isFeatureEnabled(): boolean {
    return RemoteConfigUtil.shared.officialAlbumSyncConfig.enabled;
  }

  triggerSync(): Promise<void> {
    KXLogger.info("[OfficialAlbumSyncService] the album sync is not part of the app yet");
    return Promise.resolve();
  }
}
