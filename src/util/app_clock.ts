/** The app's notion of now; tests set it to a fixed moment. */
export const AppClock = {
  now: (): Date => new Date(),
};
