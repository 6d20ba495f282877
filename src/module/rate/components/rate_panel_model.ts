import { action, makeObservable, observable } from "mobx";

export enum RateState {
  /** No star chosen. */
  initiated = "initiated",
  /** Stars chosen, not yet submitted. */
  rating = "rating",
  /** A high rating was submitted: only the thanks line remains. */
  submited = "submited",
}

/** What the panel reports to whoever opened it. */
export interface RatePanelHooks {
  /** Up to this many stars the panel asks for feedback; above it, for confirmation. */
  feedbackMaxStars: number;
  /** Off: choosing more than `feedbackMaxStars` submits at once. */
  confirmHighRating: boolean;
  /** True or none lets the panel go on; false leaves it as it was. */
  onSubmit(star: number, feedback: string): Promise<boolean | undefined>;
  onNotNow(): void;
  /** Asks whether the panel may close now. */
  onClose(): void;
  onRatingChanged(star: number): void;
}

/** The star panel's state and what its stars and buttons do. */
export class RatePanelModel {
  state = RateState.initiated;
  star = 0;
  feedback = "";

  constructor(private readonly hooks: RatePanelHooks) {
    makeObservable(this, { state: observable, star: observable, feedback: observable, setFeedback: action });
  }

  get asksFeedback(): boolean {
    return this.star <= this.hooks.feedbackMaxStars;
  }

  setFeedback(text: string): void {
    this.feedback = text;
  }

  /** A star tapped: `star` stars are chosen. */
  async choose(star: number): Promise<void> {
    if (this.state === RateState.submited) return;
    this.hooks.onRatingChanged(star);
    if (star === this.star) return;
    if (this.hooks.confirmHighRating || star <= this.hooks.feedbackMaxStars) {
      this.take(star, star > 0 ? RateState.rating : RateState.initiated);
      return;
    }
    const answer = await this.hooks.onSubmit(star, this.feedback.trim());
    if (answer === false) {
      this.take(star, this.state);
      return;
    }
    this.take(star, RateState.submited);
    this.hooks.onClose();
  }

  /** The submit or confirm button. */
  async confirm(): Promise<void> {
    const answer = await this.hooks.onSubmit(this.star, this.feedback.trim());
    if (answer === false) return;
    if (this.asksFeedback) this.hooks.onClose();
    else this.take(this.star, RateState.submited);
  }

  notNow(): void {
    this.hooks.onNotNow();
  }

  thanksTapped(): void {
    this.hooks.onClose();
  }

  private take(star: number, state: RateState): void {
    action(() => {
      this.star = star;
      this.state = state;
    })();
  }
}
