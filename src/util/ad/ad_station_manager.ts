import { observable } from "mobx";

/**
 * The ad station's state as the album page's entry reads it. The ad station itself comes with the
 * ads; until then it is never offered and the user is never in ad-free time.
 */
export class AdStationManager {
  private static _shared: AdStationManager | undefined;

  static get shared(): AdStationManager {
    AdStationManager._shared ??= new AdStationManager();
    return AdStationManager._shared;
  }

  /** Remaining ad-free seconds; 0 when not free. */
  readonly displayFreeTime = observable.box(0);

  get showAdStation(): boolean {
    return false;
  }

  get isFree(): boolean {
    return false;
  }
}
