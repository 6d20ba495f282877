// What the account pages ask of the bonus tab's controller (`BonusController`), which sets these
// when it is registered. Until then the offer fails, and its callers go on without it, and there is
// no invitation activity.

/** The invitation activity as the profile tab's card shows it. */
export interface InvitationActivity {
  /** The banner for the app language; empty when there is none. */
  readonly image: string;
  readonly background: string;
  readonly title: string;
  open(): Promise<void>;
}

export const bonusSeam = {
  /** Offers the new-user rewards page; true when the user went there. */
  openNewUserRewardsActivity: (): Promise<boolean> =>
    Promise.reject(new Error("BonusController is not registered")),
  /** The "free_sticker" entry while the user has a game profile; read inside a view, it is observed. */
  invitationActivity: (): InvitationActivity | null => null,
};
