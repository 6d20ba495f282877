// The app's own start-up, with a probe that lets a test see the page stack and the lifecycle hub's
// callbacks. Built apart from the app and never shipped with it.
import "../../src/main.tsx";
import { MyProfileService } from "../../src/data/getservice/my_profile_service.ts";
import { RootController } from "../../src/module/root/root_controller.ts";
import { navigation } from "../../src/platform/get/navigation.ts";
import { registry } from "../../src/platform/get/registry.ts";
import { GuestUtils } from "../../src/util/guest_util.ts";
import { LifecycleUtil } from "../../src/util/life_cycle_util.ts";
import type { StartupProbe } from "./probe.ts";

const probe: StartupProbe = {
  wakeUps: [],
  sleeps: 0,
  stack: () => navigation.stack.map((entry) => entry.name),
  open: (name, args) => void navigation.toNamed(name, { arguments: args }),
  guestRun: () => GuestUtils.run(() => undefined),
  checkProfile: async () => {
    // As after a load of the profile tab: the profile and the form filled from it.
    await MyProfileService.shared.loadProfile();
    return registry.find(RootController).checkProfileValidAndShowDialog(true);
  },
};

// Registered once the first page is on screen, as a page's controller would.
void navigation.firstPageRendered.then(() => {
  LifecycleUtil.instance.registerWeakupEvent((launching) => (probe.wakeUps.push(launching), true));
  LifecycleUtil.instance.registerSleepEvent(() => ((probe.sleeps += 1), true));
  window.startupProbe = probe;
});
