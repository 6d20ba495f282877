import { GuestService } from "../data/getservice/guest_service.ts";
import { registry } from "../platform/get/registry.ts";
import { RegisterRequiredDialog } from "../widget/dialogs/register_required_dialog.tsx";
import { AppApiManager } from "./network/api.ts";

/**
 * Stops a guest before an action that needs a full account. The guest service must be registered
 * already (the start-up does it), so a call before that is a programming error.
 */
export const GuestUtils = {
  get isGuest(): boolean {
    return registry.find(GuestService).isGuest;
  },

  /** Shows the register dialog and answers true for a guest. */
  blocked(): boolean {
    registry.find(GuestService);
    if (!AppApiManager.shared.isAnonymousSession) return false;
    void RegisterRequiredDialog.show();
    return true;
  },

  /** Runs the action unless the user is a guest, who sees the register dialog instead. */
  run(action: () => void): boolean {
    if (GuestUtils.isGuest) {
      void RegisterRequiredDialog.show();
      return false;
    }
    action();
    return true;
  },

  wrap(action: () => void): () => boolean {
    return () => GuestUtils.run(action);
  },
};
