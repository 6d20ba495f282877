/** The app-lifetime friends list. Friends are not loaded yet, so nobody is a friend. */
export class FriendsController {
  private static _shared: FriendsController | undefined;

  static get shared(): FriendsController {
    FriendsController._shared ??= new FriendsController();
    return FriendsController._shared;
  }

  isMyFriend(_userId: string): boolean {
    return false;
  }
}
