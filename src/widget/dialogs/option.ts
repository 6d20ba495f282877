/** A row of the options dialog: a translation key and its translated text. */
export class Option {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {}
}
