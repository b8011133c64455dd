/** SD styles offered by "getModelList" (aiType 0). */
export interface StyleSeed {
  id: number;
  styleId: number;
  styleName: string;
  /** The style name for an English-speaking phone. */
  english: string;
  modelName: string;
  /** Under /assets. */
  imgUrl: string;
}

export const styleSeeds: StyleSeed[] = [
  {
    id: 1,
    styleId: 101,
    styleName: "动漫",
    english: "Anime",
    modelName: "anime_v3",
    imgUrl: "/assets/styles/anime.svg",
  },
  {
    id: 2,
    styleId: 102,
    styleName: "写实",
    english: "Realistic",
    modelName: "realistic_v5",
    imgUrl: "/assets/styles/realistic.svg",
  },
  {
    id: 3,
    styleId: 103,
    styleName: "水彩",
    english: "Watercolor",
    modelName: "watercolor_v2",
    imgUrl: "/assets/styles/watercolor.svg",
  },
  {
    id: 4,
    styleId: 104,
    styleName: "油画",
    english: "Oil painting",
    modelName: "oil_painting_v1",
    imgUrl: "/assets/styles/oil.svg",
  },
  {
    id: 5,
    styleId: 105,
    styleName: "赛博朋克",
    english: "Cyberpunk",
    modelName: "cyberpunk_v2",
    imgUrl: "/assets/styles/cyberpunk.svg",
  },
  {
    id: 6,
    styleId: 106,
    styleName: "国风",
    english: "Chinese ink",
    modelName: "guofeng_v4",
    imgUrl: "/assets/styles/guofeng.svg",
  },
];
