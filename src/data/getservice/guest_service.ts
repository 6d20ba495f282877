import { isAuthError, isAuthRetryableFetchError, type AuthError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { registry } from "../../platform/get/registry.ts";
import { AppApiManager } from "../../util/network/api.ts";

/** The outcome of one attempt to enter as a guest. */
export enum GuestEnterResult {
  /** Signed in; the auth event follows through the manager's observers. */
  online = "online",
  /** Somebody is signed in already; nothing was done. */
  alreadySignedIn = "alreadySignedIn",
  notReady = "notReady",
  rateLimited = "rateLimited",
  serverRejected = "serverRejected",
  /** No answer from the auth service: a transport failure or the queue's time-out. */
  failed = "failed",
}

/** An auth error the auth service answered with; a retryable one is a request that got no answer. */
function isAnswerOfAuthService(error: unknown): error is AuthError & { status: number } {
  return isAuthError(error) && !isAuthRetryableFetchError(error) && typeof error.status === "number";
}

function _isRateLimit(error: AuthError): boolean {
  return (
    String(error.status) === "429" ||
    (error.code ?? "").includes("rate") ||
    error.message.toLowerCase().includes("rate limit")
  );
}

/** Guest mode: an anonymous user of the back end's auth service. */
export class GuestService {
  static get shared(): GuestService {
    return registry.find(GuestService);
  }

  constructor(private readonly api: AppApiManager = AppApiManager.shared) {}

  get isGuest(): boolean {
    return this.api.isAnonymousSession;
  }

  /** Signs in as a new guest; never throws. */
  async enterGuestMode(): Promise<GuestEnterResult> {
    if (this.api.currentUserId) return GuestEnterResult.alreadySignedIn;
    if (!this.api.ready) return GuestEnterResult.notReady;
    try {
      await this.api.withoutAuthApi(this.api.supabase.auth.signInAnonymously());
      return GuestEnterResult.online;
    } catch (error) {
      if (isAnswerOfAuthService(error)) {
        KXLogger.error(
          `signInAnonymously rejected: statusCode=${error.status} code=${error.code} message=${error.message}`,
        );
        return _isRateLimit(error) ? GuestEnterResult.rateLimited : GuestEnterResult.serverRejected;
      }
      KXLogger.error(`signInAnonymously network/unknown error: ${String(error)}`);
      return GuestEnterResult.failed;
    }
  }
}
