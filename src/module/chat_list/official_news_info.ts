/** The official news entry of the chat list. */
export class OfficialNewsInfo {
  constructor(
    readonly title: string,
    readonly updatedAt: Date,
  ) {}
}
