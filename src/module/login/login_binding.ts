import { GuestService } from "../../data/getservice/guest_service.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { userServiceHooks } from "../../data/getservice/user_service_hooks.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import type { GoogleSignIn } from "../../platform/google_sign_in/google_sign_in.ts";
import { TestIdpGoogleSignIn } from "../../platform/google_sign_in/test_idp_google_sign_in.ts";
import type { Binding } from "../../platform/get/navigation.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AdjustUtil } from "../../util/adjust_util.ts";
import { AppFirebase } from "../../util/app_firebase.ts";
import { GA } from "../../util/ga_util.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { LoginApiImpl } from "./login_api.ts";
import { LoginLogic, type LoginArguments, type LoginParts } from "./login_logic.ts";

let googleSignIn: GoogleSignIn | undefined;

/** The provider's sign-in; on this machine the back end's test identity provider. */
export function appGoogleSignIn(): GoogleSignIn {
  googleSignIn ??= new TestIdpGoogleSignIn(RemoteConfigUtil.shared.supabaseHost);
  return googleSignIn;
}

function loginParts(): LoginParts {
  return {
    api: LoginApiImpl,
    googleSignIn: appGoogleSignIn(),
    enterGuestMode: () => GuestService.shared.enterGuestMode(),
    isAnonymousSession: () => AppApiManager.shared.isAnonymousSession,
    currentUser: () => {
      const user = AppApiManager.shared.currentAuthData.authState?.session?.user;
      return user && { fullName: user.user_metadata.full_name, email: user.email };
    },
    loadMyAlbum: () => MyProfileService.shared.loadMyAlbum(),
    resumeSignIn: () => MyProfileService.shared.resumeSignIn(),
    toast: MyToast,
    tr,
    logEvent: (name, parameters) => void GA.logEvent(name, parameters),
    recordError: (error) =>
      void crashReport.recordError(error, error instanceof Error ? error.stack : undefined),
    openRoot: () => void navigation.offAllNamed("/"),
    usernameSetEvent: () => AdjustUtil.client.trackEvent(BuildSettings.adjustUsernameEventToken),
    supportChat: IntercomManager,
    requestPushPermission: () => AppFirebase.requestPermissionIfNeed(),
  };
}

// The profile service asks the open sign-in page for the user name once a sign-in has no name.
userServiceHooks.showUsernameStep = () => registry.find(LoginLogic).setShowUsername();

/** Registers the page's controller for the route "/login". */
export const LoginBinding: Binding = {
  dependencies(route) {
    registry.lazyPut(
      LoginLogic,
      () => new LoginLogic(loginParts(), route.arguments as LoginArguments | undefined),
    );
  },
};
