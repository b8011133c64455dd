import { findSensitiveWords } from "../seed/sensitiveWords";
import { styleSeeds } from "../seed/styles";
import { addMigration } from "../store";
import { absoluteUrl } from "./chatStore";
import { BadParameter, defineChecked, integer, text, textList } from "./parameters";
import { generatedPicture } from "./picture";
import { type OperationResult, ok } from "./registry";

addMigration("image-styles", (db) => {
  db.exec(`CREATE TABLE image_styles (
    id INTEGER PRIMARY KEY,
    ai_type INTEGER NOT NULL,
    style_id INTEGER NOT NULL,
    style_name TEXT NOT NULL,
    model_name TEXT NOT NULL,
    img_url TEXT NOT NULL
  )`);
  const insert = db.prepare(
    "INSERT INTO image_styles (id, ai_type, style_id, style_name, model_name, img_url) VALUES (?, 0, ?, ?, ?, ?)",
  );
  for (const style of styleSeeds)
    insert.run(style.id, style.styleId, style.styleName, style.modelName, style.imgUrl);
});

/** Success for the image operations is 200; 701 refuses keywords with sensitive words. */
function generated(data: unknown): OperationResult {
  return { code: 200, message: "success", data: data as never };
}

function refusedPrompt(prompt: string): OperationResult | null {
  return findSensitiveWords(prompt).length > 0
    ? { code: 701, message: "关键词包含敏感词汇，请重新输入！" }
    : null;
}

function pixels(value: number, key: string): number {
  if (value < 64 || value > 2048) throw new BadParameter(`参数${key}超出范围`);
  return value;
}

/** "1024x1792" → [1024, 1792]. */
function dallESize(size: string): [number, number] {
  const match = /^(\d+)x(\d+)$/.exec(size);
  if (!match) throw new BadParameter("参数size格式错误");
  return [pixels(Number(match[1]), "size"), pixels(Number(match[2]), "size")];
}

defineChecked("getModelList", (parameters, { db, baseUrl }) => {
  const rows = db
    .prepare(
      `SELECT id, ai_type AS aiType, style_id AS styleId, style_name AS styleName, model_name AS modelName,
       img_url AS imgUrl FROM image_styles WHERE ai_type = ? ORDER BY id`,
    )
    .all(integer(parameters, "aiType", 0)) as Array<{ imgUrl: string } & Record<string, string | number>>;
  return ok(rows.map((row) => ({ ...row, imgUrl: absoluteUrl(row.imgUrl, baseUrl) })));
});

defineChecked("txt2img", (parameters) => {
  const prompt = text(parameters, "prompt");
  const width = pixels(integer(parameters, "width", 512), "width");
  const height = pixels(integer(parameters, "height", 512), "height");
  const style = text(parameters, "refiner_checkpoint", { optional: true });
  const seed = integer(parameters, "seed", 0);
  const refused = refusedPrompt(prompt);
  if (refused) return refused;
  const image = generatedPicture(`sd|${prompt}|${style}|${seed}`, width, height).toString("base64");
  return generated({ images: [image], info: JSON.stringify({ prompt, seed, width, height, style }) });
});

defineChecked("txt2imgGpt", (parameters) => {
  const prompt = text(parameters, "prompt");
  const [width, height] = dallESize(text(parameters, "size"));
  const model = text(parameters, "model");
  const style = text(parameters, "style", { optional: true });
  const refused = refusedPrompt(prompt);
  if (refused) return refused;
  const image = generatedPicture(`dalle|${model}|${prompt}|${style}`, width, height).toString("base64");
  return generated([{ b64_json: image, revised_prompt: prompt }]);
});

defineChecked("img2img", (parameters) => {
  const initImages = textList(parameters, "init_images");
  if (initImages.length === 0 || initImages[0] === "") throw new BadParameter("请先上传图片");
  const width = pixels(integer(parameters, "width"), "width");
  const height = pixels(integer(parameters, "height"), "height");
  const style = text(parameters, "refiner_checkpoint", { optional: true });
  const seed = integer(parameters, "seed", 0);
  const source = initImages[0].slice(0, 4096);
  const image = generatedPicture(`sd-img|${source}|${style}|${seed}`, width, height).toString("base64");
  return generated({ images: [image], info: JSON.stringify({ seed, width, height, style }) });
});

defineChecked("img2imgGpt", (parameters) => {
  const path = text(parameters, "image");
  if (path === "") throw new BadParameter("请先上传图片");
  const [width, height] = dallESize(text(parameters, "size"));
  const image = generatedPicture(`dalle-img|${path}|${width}x${height}`, width, height).toString("base64");
  return generated([{ b64_json: image, revised_prompt: "" }]);
});
