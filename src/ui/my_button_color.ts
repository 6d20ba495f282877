/** The ten gradient schemes of `MyButton`; the colours live in the theme as CSS variables. */
export class MyButtonColor {
  static readonly green = new MyButtonColor("green", 0);
  static readonly blue = new MyButtonColor("blue", 1);
  static readonly red = new MyButtonColor("red", 2);
  static readonly brown = new MyButtonColor("brown", 3);
  static readonly yellow = new MyButtonColor("yellow", 4);
  static readonly lightYellow = new MyButtonColor("lightYellow", 5);
  static readonly grey = new MyButtonColor("grey", 6);
  static readonly lightGrey = new MyButtonColor("lightGrey", 7);
  static readonly deepGreen = new MyButtonColor("deepGreen", 8);
  static readonly tabbar = new MyButtonColor("tabbar", 9);

  static readonly values: readonly MyButtonColor[] = [
    MyButtonColor.green,
    MyButtonColor.blue,
    MyButtonColor.red,
    MyButtonColor.brown,
    MyButtonColor.yellow,
    MyButtonColor.lightYellow,
    MyButtonColor.grey,
    MyButtonColor.lightGrey,
    MyButtonColor.deepGreen,
    MyButtonColor.tabbar,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The member of exactly that name (case-sensitive); green for any other text. */
  static fromString(text: string): MyButtonColor {
    return MyButtonColor.values.find((color) => color.name === text) ?? MyButtonColor.green;
  }

  /** The gradient's top and bottom colours. */
  get gradient(): readonly [string, string] {
    return [`var(--my-button-${this.name}-top)`, `var(--my-button-${this.name}-bottom)`];
  }

  get textColor(): string {
    return `var(--my-button-${this.name}-text)`;
  }
}

/** Disabled buttons are grey whatever their colour. */
export const disabledGradient: readonly [string, string] = [
  "var(--my-button-disabled-top)",
  "var(--my-button-disabled-bottom)",
];

/** The five flat schemes of `MyButtonNew`: a fill and an inner shadow. */
export class MyButtonColorNew {
  static readonly green = new MyButtonColorNew("green", 0);
  static readonly red = new MyButtonColorNew("red", 1);
  static readonly yellow = new MyButtonColorNew("yellow", 2);
  static readonly deepYellow = new MyButtonColorNew("deepYellow", 3);
  static readonly grey = new MyButtonColorNew("grey", 4);

  static readonly values: readonly MyButtonColorNew[] = [
    MyButtonColorNew.green,
    MyButtonColorNew.red,
    MyButtonColorNew.yellow,
    MyButtonColorNew.deepYellow,
    MyButtonColorNew.grey,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  get fill(): string {
    return `var(--my-button-new-${this.name})`;
  }

  get innerShadow(): string {
    return `var(--my-button-new-${this.name}-shadow)`;
  }
}
