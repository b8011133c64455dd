/*
 * Serves the picture operations: a style list kept in the database, two that draw from a prompt,
 * two that redraw an upload, and a progress lookup. A generation request first passes the fault
 * hold, then has its parameters checked, then waits its turn in the shared imageTasks queue, and
 * only then is drawn and returned as Base64. Checks stay ahead of the queue so that a refused
 * request takes no slot and delays nobody. The progress lookup reads that same queue by task id,
 * so a client can follow a request that is still open.
 */
import { randomUUID } from "node:crypto";
import sharp from "sharp";
import { message } from "../messages";
import { findSensitiveWords } from "../seed/sensitiveWords";
import { styleSeeds } from "../seed/styles";
import { addMigration } from "../store";
import { absoluteUrl } from "./chatStore";
import type { ContentLanguage } from "./contentLanguage";
import { translator } from "./contentLanguage";
import { imageTasks } from "./imageTasks";
import { BadParameter, defineChecked, integer, text, textList } from "./parameters";
import { formatOf, generatedPicture, restyledPicture } from "./picture";
import { type OperationResult, ok } from "./registry";

// Every seeded row gets ai_type 0, fixed in the INSERT, which is also the default that
// getModelList filters by. A list request for another aiType finds none of these rows.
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

/**
 * Null means the prompt may go on. Callers return the refusal before they queue a task.
 */
function refusedPrompt(prompt: string, language: ContentLanguage | undefined): OperationResult | null {
  return findSensitiveWords(prompt).length > 0
    ? { code: 701, message: message("sensitiveKeywords", language) }
    : null;
}

/**
 * Both ends are allowed: 64 and 2048 pass, 63 and 2049 throw. The key only names the parameter in
 * the error.
 */
function pixels(value: number, key: string): number {
  if (value < 64 || value > 2048) throw new BadParameter("parameterRange", { name: key });
  return value;
}

/** "1024x1792" → [1024, 1792]. */
function dallESize(size: string): [number, number] {
  // The pattern is anchored, so "1024x" or "1024 x 1792" fails as a format error. "32x1024" has
  // the right form but throws the range error from pixels, under the name "size".
  const match = /^(\d+)x(\d+)$/.exec(size);
  if (!match) throw new BadParameter("sizeFormat");
  return [pixels(Number(match[1]), "size"), pixels(Number(match[2]), "size")];
}

/** The task id the module chose, or one of our own (DALL-E requests carry none but queue all the same). */
function taskIdOf(parameters: Record<string, unknown>): string {
  // A missing, empty or non-string id gets a fresh random one, so two such requests never share a
  // task. A repeated id joins its earlier task while that one has not ended.
  const id = parameters.force_task_id;
  return typeof id === "string" && id !== "" ? id : `internal-${randomUUID()}`;
}

/**
 * `STANDIN_IMAGE_FAULT=neverAnswers` holds every generation request without an answer, as a server that never
 * replies (the host's request stays open and no task is queued), until the switch is cleared; the request then
 * ends with a refusal nobody waits for any more.
 */
async function heldByFault(language: ContentLanguage | undefined): Promise<OperationResult | null> {
  // Null lets the request carry on as usual.
  if (process.env.STANDIN_IMAGE_FAULT !== "neverAnswers") return null;
  // The variable is read again every 200 ms, so clearing it inside the running process releases
  // the held requests without a restart.
  while (process.env.STANDIN_IMAGE_FAULT === "neverAnswers")
    await new Promise((resolve) => setTimeout(resolve, 200));
  // Only a request that was held gets here. It is refused rather than resumed, so it never reaches
  // the queue.
  return { code: 500, message: message("faultCleared", language) };
}

const dallEFormatRefused = (language: ContentLanguage | undefined): OperationResult => ({
  code: 1001,
  message: message("pictureFormatRefused", language),
});

defineChecked("getModelList", (parameters, { db, baseUrl, language }) => {
  // The spread comes first in the mapping below, so the translated name and the absolute address
  // replace the stored values.
  const rows = db
    .prepare(
      `SELECT id, ai_type AS aiType, style_id AS styleId, style_name AS styleName, model_name AS modelName,
       img_url AS imgUrl FROM image_styles WHERE ai_type = ? ORDER BY id`,
    )
    .all(integer(parameters, "aiType", 0)) as Array<
    { id: number; styleName: string; imgUrl: string } & Record<string, string | number>
  >;
  const styleName = translator(db, "imageStyle", language);
  return ok(
    rows.map((row) => ({
      ...row,
      styleName: styleName(row.id, "styleName", row.styleName),
      imgUrl: absoluteUrl(row.imgUrl, baseUrl),
    })),
  );
});

/** What the stand-in host polls to report progress on the module's event channels. */
defineChecked("getImageTaskProgress", (parameters) => {
  // An id the queue does not know gives state "unknown" and progress 0. Rounding to three decimals
  // turns 0.33333 into 0.333, but also 0.9996 into 1 while the state is still "running", so the
  // state tells whether a task is over.
  const progress = imageTasks.progress(text(parameters, "taskId"));
  return ok({ state: progress.state, progress: Math.round(progress.progress * 1000) / 1000 });
});

defineChecked("txt2img", async (parameters, { language }) => {
  // The hold comes before any parameter is read, so even a malformed request stays open while the
  // fault is on.
  const held = await heldByFault(language);
  if (held) return held;
  const prompt = text(parameters, "prompt");
  const width = pixels(integer(parameters, "width", 512), "width");
  const height = pixels(integer(parameters, "height", 512), "height");
  const style = text(parameters, "refiner_checkpoint", { optional: true });
  const seed = integer(parameters, "seed", 0);
  const refused = refusedPrompt(prompt, language);
  if (refused) return refused;
  // Waits for the task's end time. Drawing starts after that, so progress can already say "done"
  // shortly before the answer arrives.
  await imageTasks.run(taskIdOf(parameters));
  const image = (await generatedPicture({ prompt, style, seed, width, height })).toString("base64");
  // info is a JSON string inside the JSON answer, so a client has to parse it a second time.
  return generated({ images: [image], info: JSON.stringify({ prompt, seed, width, height, style }) });
});

defineChecked("txt2imgGpt", async (parameters, { language }) => {
  const held = await heldByFault(language);
  if (held) return held;
  const prompt = text(parameters, "prompt");
  const [width, height] = dallESize(text(parameters, "size"));
  const model = text(parameters, "model");
  const style = text(parameters, "style", { optional: true });
  const refused = refusedPrompt(prompt, language);
  if (refused) return refused;
  await imageTasks.run(taskIdOf(parameters));
  // The model name serves as the seed here, and an empty style is drawn as "vivid".
  const picture = await generatedPicture({ prompt, style: style || "vivid", seed: model, width, height });
  return generated([{ b64_json: picture.toString("base64"), revised_prompt: prompt }]);
});

defineChecked("img2img", async (parameters, { language }) => {
  const held = await heldByFault(language);
  if (held) return held;
  const initImages = textList(parameters, "init_images");
  // Only the first entry is used; further pictures in the list are ignored.
  if (initImages.length === 0 || initImages[0] === "") throw new BadParameter("uploadFirst");
  const width = pixels(integer(parameters, "width"), "width");
  const height = pixels(integer(parameters, "height"), "height");
  const style = text(parameters, "refiner_checkpoint", { optional: true });
  const seed = integer(parameters, "seed", 0);
  const upload = Buffer.from(initImages[0], "base64");
  // The format is checked before queueing, so an upload of another kind fails at once instead of
  // after the wait.
  const format = formatOf(upload);
  if (!format) throw new BadParameter("notPngOrJpg");
  await imageTasks.run(taskIdOf(parameters));
  let image: Buffer;
  // A file can pass the format check and still fail to be redrawn. That shows only after the queue
  // wait, and any error thrown here is reported as an unreadable picture.
  try {
    image = await restyledPicture({ upload, style, seed, width, height, format });
  } catch {
    throw new BadParameter("unreadablePicture");
  }
  return generated({
    images: [image.toString("base64")],
    info: JSON.stringify({ seed, width, height, style }),
  });
});

/**
 * "image" is the file's path on the device; the host reads the file and sends its contents as "image_data"
 * (Base64). DALL-E takes square PNGs under 4 MB only.
 */
defineChecked("img2imgGpt", async (parameters, { language }) => {
  const held = await heldByFault(language);
  if (held) return held;
  const path = text(parameters, "image");
  if (path === "") throw new BadParameter("uploadFirst");
  const [width, height] = dallESize(text(parameters, "size"));
  const data = text(parameters, "image_data", { optional: true });
  let image: Buffer;
  // Without file contents there is nothing to restyle, so a picture is generated with the device
  // path as its prompt.
  if (data === "") {
    await imageTasks.run(taskIdOf(parameters));
    image = await generatedPicture({ prompt: path, style: "natural", seed: 0, width, height });
  } else {
    const upload = Buffer.from(data, "base64");
    // The limit applies to the decoded bytes, not the longer Base64 text. Exactly 4,194,304 bytes
    // is already refused.
    if (formatOf(upload) !== "png" || upload.length >= 4 * 1024 * 1024) return dallEFormatRefused(language);
    // A file sharp cannot read becomes null, and so gets the same refusal as one that is not
    // square.
    const meta = await sharp(upload)
      .metadata()
      .catch(() => null);
    if (!meta || meta.width !== meta.height) return dallEFormatRefused(language);
    await imageTasks.run(taskIdOf(parameters));
    image = await restyledPicture({ upload, style: "vivid", seed: 0, width, height, format: "png" });
  }
  return generated([{ b64_json: image.toString("base64"), revised_prompt: "" }]);
});
