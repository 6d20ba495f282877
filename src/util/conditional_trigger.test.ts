/*
 * Touches keys one at a time and counts the action's calls.
 */
import { describe, expect, it, vi } from "vitest";
import { ConditionalTrigger } from "./conditional_trigger.ts";

describe("ConditionalTrigger", () => {
  it("fires once every key was touched, and again only when told so", () => {
    const action = vi.fn();
    const keys = new Set([1, 2]);
    const trigger = new ConditionalTrigger(keys, action);
    // The trigger works on its own copy of the keys, so emptying the caller's set must not count
    // as touching them.
    keys.clear();
    trigger.touch(1);
    trigger.touch(3);
    expect(action).not.toHaveBeenCalled();
    trigger.touch(2);
    expect(action).toHaveBeenCalledTimes(1);
    trigger.touch(2);
    expect(action).toHaveBeenCalledTimes(1);
    trigger.touch(2, false);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
