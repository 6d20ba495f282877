// What the account pages ask of the bonus tab's controller (`BonusController`), which sets these
// when it is registered. Until then a call fails, and its callers go on without the offer.

export const bonusSeam = {
  /** Offers the new-user rewards page; true when the user went there. */
  openNewUserRewardsActivity: (): Promise<boolean> =>
    Promise.reject(new Error("BonusController is not registered")),
};
