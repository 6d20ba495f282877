/** The kit's one way to report a programming error; it goes to the app's logger once that lands. */
export function logKitError(message: string): void {
  console.error(message);
}
