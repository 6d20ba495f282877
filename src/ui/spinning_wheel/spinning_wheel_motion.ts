/**
 * The spinning-wheel component's motion: a picture of `dividers` equal sectors turned by an angle.
 * A launch velocity v (pixels per second) turns the wheel at π·v/1000 radians per second; a free spin
 * keeps that speed until halted, a stopping spin slows uniformly at 7π × resistance rad/s² and so
 * turns through (π·v/1000)² / (14π × resistance) radians in all.
 */

const fullTurn = 2 * Math.PI;

export function angularSpeed(velocity: number): number {
  return (Math.PI * velocity) / 1000;
}

export function deceleration(resistance: number): number {
  return 7 * Math.PI * resistance;
}

/** Where the angle lands within one turn, in [0, 2π). */
function normalized(angle: number): number {
  return ((angle % fullTurn) + fullTurn) % fullTurn;
}

/**
 * The 1-based sector under the pointer at the top. Sector k's middle is at k − 1 sector widths
 * clockwise from the picture's top, so a wheel turned by −2π(k − 1)/n shows sector k.
 */
export function sectorAt(angle: number, dividers: number): number {
  const width = fullTurn / dividers;
  const underPointer = normalized(-angle);
  return (Math.floor((underPointer + width / 2) / width) % dividers) + 1;
}

export interface SpinningWheelListener {
  /** The sector under the pointer changed while turning. */
  onSector(sector: number): void;
  /** A stopping spin came to rest on this sector. */
  onRest(sector: number): void;
}

type Spin =
  | { kind: "idle" }
  | { kind: "free"; from: number; startedAt: number; speed: number }
  | { kind: "stopping"; from: number; startedAt: number; speed: number; slowing: number; distance: number };

export class SpinningWheelMotion {
  private spin: Spin = { kind: "idle" };
  private _angle: number;
  private sector: number;

  constructor(
    readonly dividers: number,
    readonly initialAngle: number,
    readonly resistance: number,
    private readonly listener: SpinningWheelListener,
  ) {
    this._angle = initialAngle;
    this.sector = sectorAt(initialAngle, dividers);
  }

  get angle(): number {
    return this._angle;
  }

  get isTurning(): boolean {
    return this.spin.kind !== "idle";
  }

  /** Turns at the launch velocity's speed until halted. */
  startFree(velocity: number, now: number): void {
    this.advance(now);
    this.spin = { kind: "free", from: this._angle, startedAt: now, speed: angularSpeed(velocity) };
  }

  /**
   * Slows from the launch velocity's speed to rest. From the initial angle it turns exactly the
   * motion law's distance; from anywhere else it turns that distance plus the gap back to where the
   * initial angle would be (at most half a turn either way, at a deceleration scaled to match), so the
   * same velocity always rests on the same sector.
   */
  startStopping(velocity: number, now: number): void {
    this.advance(now);
    const speed = angularSpeed(velocity);
    const lawDistance = (speed * speed) / (2 * deceleration(this.resistance));
    let gap = normalized(this.initialAngle - this._angle);
    if (gap > Math.PI) gap -= fullTurn;
    const distance = Math.max(lawDistance + gap, 0);
    const slowing = distance > 0 ? (speed * speed) / (2 * distance) : 0;
    this.spin = { kind: "stopping", from: this._angle, startedAt: now, speed, slowing, distance };
    if (distance === 0) this.advance(now);
  }

  /** Stops at once where it is, reporting nothing. */
  halt(now: number): void {
    if (this.spin.kind !== "idle") this._angle = this.angleAt(this.spin, now);
    this.spin = { kind: "idle" };
  }

  /** Moves the wheel to its place at `now` and reports what changed. */
  advance(now: number): void {
    const spin = this.spin;
    if (spin.kind === "idle") return;
    this._angle = this.angleAt(spin, now);
    const sector = sectorAt(this._angle, this.dividers);
    const atRest = spin.kind === "stopping" && this._angle >= spin.from + spin.distance;
    if (atRest) this.spin = { kind: "idle" };
    if (sector !== this.sector && !atRest) this.listener.onSector(sector);
    this.sector = sector;
    if (atRest) this.listener.onRest(sector);
  }

  private angleAt(spin: Exclude<Spin, { kind: "idle" }>, now: number): number {
    const seconds = Math.max(0, now - spin.startedAt) / 1000;
    if (spin.kind === "free") return spin.from + spin.speed * seconds;
    const duration = spin.slowing > 0 ? spin.speed / spin.slowing : 0;
    if (seconds >= duration) return spin.from + spin.distance;
    return spin.from + spin.speed * seconds - (spin.slowing * seconds * seconds) / 2;
  }
}
