/** A gradient transform that stretches a gradient vertically by `scale` about the middle of its bounds. */
export class GradientExtendVertical {
  constructor(readonly scale: number) {}

  equals(other: unknown): boolean {
    return other instanceof GradientExtendVertical && other.scale === this.scale;
  }

  get hashCode(): number {
    return hashNumber(this.scale);
  }

  toString(): string {
    return `GradientExtendVertical(scale: ${this.scale})`;
  }
}

function hashNumber(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return (view.getInt32(0) ^ view.getInt32(4)) >>> 0;
}
