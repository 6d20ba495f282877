import {
  asWireMap,
  optionalBool,
  optionalInt,
  requireInt,
  requireList,
  requireString,
  type WireMap,
} from "../map_reader.ts";

/** One post tag the back end offers. */
export class CommunityPostTagData {
  constructor(
    readonly id: number,
    readonly tag: string,
  ) {}

  static fromJson(map: WireMap): CommunityPostTagData {
    return new CommunityPostTagData(requireInt(map, "id"), requireString(map, "tag"));
  }

  toJson(): WireMap {
    return { id: this.id, tag: this.tag };
  }
}

/** The signed-in user's posting quota and the post tags offered. */
export class MyCommunityPostInfo {
  constructor(
    readonly postNum: number,
    readonly maxPostNum: number,
    readonly postAvaliable: boolean,
    readonly doneCount: number,
    readonly tags: CommunityPostTagData[] | null,
  ) {}

  /** Missing keys take their defaults; a value of another type fails the read. */
  static fromJson(map: WireMap): MyCommunityPostInfo {
    const tags =
      map.tags === undefined || map.tags === null
        ? null
        : requireList(map, "tags").map((element) =>
            CommunityPostTagData.fromJson(asWireMap(element, "tags")),
          );
    return new MyCommunityPostInfo(
      optionalInt(map, "post_num", 0),
      optionalInt(map, "max_post_num", 0),
      optionalBool(map, "post_avaliable", false),
      optionalInt(map, "done_count", 0),
      tags,
    );
  }

  toJson(): WireMap {
    return {
      post_num: this.postNum,
      max_post_num: this.maxPostNum,
      done_count: this.doneCount,
      post_avaliable: this.postAvaliable,
      tags: this.tags?.map((tag) => tag.toJson()) ?? null,
    };
  }
}
