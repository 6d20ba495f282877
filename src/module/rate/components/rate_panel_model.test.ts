/*
 * Checks the rating panel's state machine without drawing it, by driving the model and reading its
 * state and the calls on mocked hooks. The two tables split the ways to submit: by the star tap
 * itself, or by the button after a choice. A last test walks one model through a whole sequence,
 * back to no star and on to the submitted state.
 */
import { describe, expect, it, vi } from "vitest";
import { RatePanelModel, RateState } from "./rate_panel_model.ts";

/**
 * `answer` is what each submit resolves to: true or undefined lets the panel go on, false holds it
 * where it was.
 */
function panel(confirmHighRating: boolean, answer: boolean | undefined) {
  const hooks = {
    feedbackMaxStars: 3,
    confirmHighRating,
    onSubmit: vi.fn((_star: number, _feedback: string) => Promise.resolve(answer)),
    onNotNow: vi.fn(),
    onClose: vi.fn(),
    onRatingChanged: vi.fn(),
  };
  return { model: new RatePanelModel(hooks), hooks };
}

describe("RatePanelModel", () => {
  // With 3 feedback stars, only 4 or 5 with the confirm step off submits on the tap. A refused
  // submit still keeps the star: the third row ends with 5 stars in the `initiated` state.
  it.each([
    // confirm step, star, submit answer → state after the tap, submitted at once, close asked
    [false, 5, true, RateState.submited, true, true],
    [false, 4, undefined, RateState.submited, true, true],
    [false, 5, false, RateState.initiated, true, false],
    [true, 5, true, RateState.rating, false, false],
    [false, 3, true, RateState.rating, false, false],
    [true, 1, true, RateState.rating, false, false],
  ])(
    "confirm %s, a tap on %i stars, submit answering %s",
    async (confirm, star, answer, state, submitted, close) => {
      const { model, hooks } = panel(confirm, answer);
      model.setFeedback("  slow  ");
      await model.choose(star);
      expect([model.star, model.state]).toEqual([star, state]);
      expect(hooks.onRatingChanged.mock.calls).toEqual([[star]]);
      expect(hooks.onSubmit.mock.calls).toEqual(submitted ? [[star, "slow"]] : []);
      expect(hooks.onClose).toHaveBeenCalledTimes(close ? 1 : 0);
    },
  );

  // Up to 3 stars, an accepted submit asks to close and the state stays `rating`. Above 3 it moves
  // to `submited` and asks nothing, since the thanks line is still to be seen.
  it.each([
    // star, submit answer → state after the button, close asked
    [4, true, RateState.submited, false],
    [5, false, RateState.rating, false],
    [3, true, RateState.rating, true],
    [2, undefined, RateState.rating, true],
    [2, false, RateState.rating, false],
  ])("the confirm button after %i stars, submit answering %s", async (star, answer, state, close) => {
    const { model, hooks } = panel(true, answer);
    await model.choose(star);
    model.setFeedback(" too many ads\n");
    await model.confirm();
    expect(hooks.onSubmit.mock.calls).toEqual([[star, "too many ads"]]);
    expect(model.state).toBe(state);
    expect(hooks.onClose).toHaveBeenCalledTimes(close ? 1 : 0);
  });

  it("goes back to no star at 0, and takes no star once a rating is submitted", async () => {
    const { model, hooks } = panel(true, true);
    await model.choose(2);
    await model.choose(0);
    expect(model.state).toBe(RateState.initiated);
    await model.choose(5);
    // The same count again is reported but changes nothing else. After `confirm` the panel is
    // submitted, so the 1 below is dropped before it is reported.
    await model.choose(5);
    await model.confirm();
    await model.choose(1);
    expect([model.star, model.state]).toEqual([5, RateState.submited]);
    // Every count is reported, the repeated one too; only the submitted panel takes none.
    expect(hooks.onRatingChanged.mock.calls).toEqual([[2], [0], [5], [5]]);
  });
});
