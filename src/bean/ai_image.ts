import { asList, asMap, type JsonMap, optionalInt, optionalString, requireList, requireString } from "./json";

/** One image style: decoded from the server for SD, built locally for DALL-E. */
export class AiModelData {
  constructor(
    readonly id: number | null,
    /** A picture address, or the name of a local asset. */
    readonly imgUrl: string,
    /** What is sent to the server. */
    readonly modelName: string,
    /** What is shown. */
    readonly styleName: string,
  ) {}

  static fromJson(json: unknown): AiModelData {
    const map = asMap(json, "AiModelData");
    // Carried by the server, not used here.
    optionalInt(map, "aiType", 0);
    optionalInt(map, "styleId", 0);
    return new AiModelData(
      optionalInt(map, "id", null),
      requireString(map, "imgUrl"),
      requireString(map, "modelName"),
      requireString(map, "styleName"),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, imgUrl: this.imgUrl, modelName: this.modelName, styleName: this.styleName };
  }
}

/** SD text-to-image reply: the Base64 of each picture. */
export class Txt2ImgData {
  constructor(
    readonly images: string[],
    readonly info: string,
  ) {}

  static fromJson(json: unknown): Txt2ImgData {
    const map = asMap(json, "Txt2ImgData");
    const images = requireList(map, "images").map((image, index) => {
      if (typeof image !== "string") throw new TypeError(`"images"[${index}]: expected text`);
      return image;
    });
    return new Txt2ImgData(images, optionalString(map, "info", ""));
  }

  /** The first picture, or null when there is none. */
  get firstImage(): string | null {
    return this.images[0] || null;
  }
}

/** DALL-E reply: the data is a list whose first element holds the picture. */
export class Txt2ImgGPTData {
  constructor(
    readonly b64Json: string | null,
    readonly revisedPrompt: string,
  ) {}

  static fromJson(json: unknown): Txt2ImgGPTData {
    const list = asList(json, "Txt2ImgGPTData");
    if (list.length === 0) return new Txt2ImgGPTData(null, "");
    const first = asMap(list[0], "Txt2ImgGPTData[0]");
    return new Txt2ImgGPTData(
      optionalString(first, "b64_json", "") || null,
      optionalString(first, "revised_prompt", ""),
    );
  }
}

export class Img2ImgData extends Txt2ImgData {
  static override fromJson(json: unknown): Img2ImgData {
    const parsed = Txt2ImgData.fromJson(json);
    return new Img2ImgData(parsed.images, parsed.info);
  }
}

export class Img2ImgGPTData extends Txt2ImgGPTData {
  static override fromJson(json: unknown): Img2ImgGPTData {
    const parsed = Txt2ImgGPTData.fromJson(json);
    return new Img2ImgGPTData(parsed.b64Json, parsed.revisedPrompt);
  }
}
