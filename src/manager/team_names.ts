import { DataStorage } from "./data_storage.ts";

/** The latest known name of each team, by team code. */
export class TeamNames {
  private static _teamNames: TeamNames | undefined;

  static get shared(): TeamNames {
    TeamNames._teamNames ??= new TeamNames();
    return TeamNames._teamNames;
  }

  readonly storage = new DataStorage<string, string>();

  setTeamName(teamCode: string, name: string): void {
    this.storage.setData(teamCode, name);
  }

  /** The name, or the empty text while none is known; a page reading it follows later names. */
  getTeamName(teamCode: string): string {
    return this.storage.getNullableData(teamCode) ?? "";
  }
}
