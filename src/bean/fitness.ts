import { asMap, type JsonMap, optionalInt, optionalList, optionalString } from "./json";

/** Every key of the fitness records may be absent (its default is used); a present value must have its type. */

export class FitnessVideoTabItem {
  constructor(
    readonly tagId: number,
    readonly tagName: string,
  ) {}

  static fromJson(json: unknown): FitnessVideoTabItem {
    const map = asMap(json, "FitnessVideoTabItem");
    return new FitnessVideoTabItem(optionalInt(map, "tagId", 0), optionalString(map, "tagName", ""));
  }

  toJson(): JsonMap {
    return { tagId: this.tagId, tagName: this.tagName };
  }
}

/** One page of tags. */
export class FitnessVideoTab {
  constructor(
    readonly current: number,
    readonly pages: number,
    readonly records: FitnessVideoTabItem[],
  ) {}

  static fromJson(json: unknown): FitnessVideoTab {
    const map = asMap(json, "FitnessVideoTab");
    optionalInt(map, "size", 0);
    optionalInt(map, "total", 0);
    return new FitnessVideoTab(
      optionalInt(map, "current", 0),
      optionalInt(map, "pages", 0),
      optionalList(map, "records").map(FitnessVideoTabItem.fromJson),
    );
  }

  toJson(): JsonMap {
    return { current: this.current, pages: this.pages, records: this.records.map((r) => r.toJson()) };
  }
}

/** A tag carried by a video; only its id is kept. */
export class Tags {
  constructor(readonly tagId: number) {}

  static fromJson(json: unknown): Tags {
    const map = asMap(json, "Tags");
    optionalString(map, "tagName", "");
    return new Tags(optionalInt(map, "tagId", 0));
  }
}

export class VideoRecords {
  constructor(
    /** Picture address. */
    readonly cover: string,
    /** Seconds. */
    readonly duration: number,
    readonly filePath: string,
    readonly videoId: number,
    readonly videoName: string,
    readonly tags: Tags[],
  ) {}

  static fromJson(json: unknown): VideoRecords {
    const map = asMap(json, "VideoRecords");
    return new VideoRecords(
      optionalString(map, "cover", ""),
      optionalInt(map, "duration", 0),
      optionalString(map, "filePath", ""),
      optionalInt(map, "videoId", 0),
      optionalString(map, "videoName", ""),
      optionalList(map, "tags").map(Tags.fromJson),
    );
  }

  /** What the host is given to play the video, keys in this order; the tags are not sent. */
  toJson(): JsonMap {
    return {
      cover: this.cover,
      duration: this.duration,
      filePath: this.filePath,
      videoId: this.videoId,
      videoName: this.videoName,
    };
  }
}

/** One page of videos. */
export class FitnessVideo {
  constructor(
    readonly current: number,
    readonly pages: number,
    readonly records: VideoRecords[],
  ) {}

  static fromJson(json: unknown): FitnessVideo {
    const map = asMap(json, "FitnessVideo");
    return new FitnessVideo(
      optionalInt(map, "current", 0),
      optionalInt(map, "pages", 0),
      optionalList(map, "records").map(VideoRecords.fromJson),
    );
  }
}

/** Every video under its tag ids, and all of them under this key. */
export const allVideosTagId = -1;
