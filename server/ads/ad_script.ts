/** One scripted answer of the stand-in, taken by the next load of its unit. */
export interface AdOutcome {
  noFill?: true;
  loadDelayMs?: number;
  showFailure?: true;
  /** The user leaves before the reward. */
  skip?: true;
  /** The window never closes by itself and offers no close: only a forced close ends it. */
  stuck?: true;
  /** The window closes at the reward and the SDK reports the reward that much after the dismissal. */
  lateReward?: "insideGrace" | "pastGrace";
  rewardAfterMs?: number;
  revenue?: { valueMicros: number; currencyCode: string };
}

export type ScriptCommand = { reset: true } | { adUnitId: string; outcomes: AdOutcome[] };

const flags = ["noFill", "showFailure", "skip", "stuck"] as const;
const durations = ["loadDelayMs", "rewardAfterMs"] as const;
const maxDurationMs = 10 * 60_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function onlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function parseOutcome(value: unknown): AdOutcome | null {
  if (!isRecord(value)) return null;
  if (!onlyKeys(value, [...flags, ...durations, "lateReward", "revenue"])) return null;
  const outcome: AdOutcome = {};
  for (const flag of flags) {
    if (value[flag] === undefined) continue;
    if (value[flag] !== true) return null;
    outcome[flag] = true;
  }
  for (const name of durations) {
    const ms = value[name];
    if (ms === undefined) continue;
    if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > maxDurationMs) return null;
    outcome[name] = ms;
  }
  if (value.lateReward !== undefined) {
    if (value.lateReward !== "insideGrace" && value.lateReward !== "pastGrace") return null;
    outcome.lateReward = value.lateReward;
  }
  if (value.revenue !== undefined) {
    const revenue = value.revenue;
    if (!isRecord(revenue) || !onlyKeys(revenue, ["valueMicros", "currencyCode"])) return null;
    const { valueMicros, currencyCode } = revenue;
    if (typeof valueMicros !== "number" || !Number.isFinite(valueMicros) || valueMicros < 0) return null;
    if (typeof currencyCode !== "string" || !/^[A-Z]{3}$/.test(currencyCode)) return null;
    outcome.revenue = { valueMicros, currencyCode };
  }
  return outcome;
}

/** The test control's body, or null when any part of it is unknown or malformed. */
export function parseScriptCommand(value: unknown): ScriptCommand | null {
  if (!isRecord(value)) return null;
  if (value.reset !== undefined)
    return value.reset === true && onlyKeys(value, ["reset"]) ? { reset: true } : null;
  if (!onlyKeys(value, ["adUnitId", "outcomes"])) return null;
  const { adUnitId, outcomes } = value;
  if (typeof adUnitId !== "string" || adUnitId === "" || !Array.isArray(outcomes) || outcomes.length > 100)
    return null;
  const parsed = outcomes.map(parseOutcome);
  return parsed.every((outcome) => outcome !== null) ? { adUnitId, outcomes: parsed as AdOutcome[] } : null;
}
