/**
 * The accessible name of a control that acts on one of several things, so that repeated controls
 * say which thing they act on: "Add one copy, Lion"; the action alone without a subject.
 */
export function nameFor(action: string, subject: string): string {
  return subject === "" ? action : `${action}, ${subject}`;
}
