import { definePictures } from "../pictures";
import { tagSeeds, videoFilePath, videoSeeds } from "../seed/fitness";
import { addMigration } from "../store";
import { absoluteUrl, pageWindow } from "./chatStore";
import { translator } from "./contentLanguage";
import { defineChecked, integer, pageJson } from "./parameters";
import { generatedPicture } from "./picture";
import { ok } from "./registry";

// Covers drawn from each video's name, the way generated pictures are.
definePictures("fitness", async (name) => {
  const match = /^(\d+)\.jpg$/.exec(name);
  const video = match ? videoSeeds.find((seed) => seed.videoId === Number(match[1])) : undefined;
  if (!video) return null;
  const bytes = await generatedPicture({
    prompt: video.videoName,
    style: "fitness",
    seed: video.videoId,
    width: 640,
    height: 360,
    format: "jpeg",
  });
  return { bytes, contentType: "image/jpeg" };
});

addMigration("fitness", (db) => {
  db.exec(`CREATE TABLE fitness_tags (tag_id INTEGER PRIMARY KEY, tag_name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE fitness_videos (
    video_id INTEGER PRIMARY KEY,
    video_name TEXT NOT NULL,
    duration INTEGER NOT NULL,
    cover TEXT NOT NULL,
    file_path TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE fitness_video_tags (
    video_id INTEGER NOT NULL REFERENCES fitness_videos(video_id),
    tag_id INTEGER NOT NULL REFERENCES fitness_tags(tag_id),
    position INTEGER NOT NULL,
    PRIMARY KEY (video_id, tag_id)
  );`);
  const tag = db.prepare("INSERT INTO fitness_tags (tag_id, tag_name, sort) VALUES (?, ?, ?)");
  tagSeeds.forEach((seed, sort) => {
    tag.run(seed.tagId, seed.tagName, sort);
  });
  const video = db.prepare(
    "INSERT INTO fitness_videos (video_id, video_name, duration, cover, file_path, sort) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const videoTag = db.prepare("INSERT INTO fitness_video_tags (video_id, tag_id, position) VALUES (?, ?, ?)");
  videoSeeds.forEach((seed, sort) => {
    video.run(seed.videoId, seed.videoName, seed.duration, seed.cover, videoFilePath, sort);
    seed.tagIds.forEach((tagId, position) => {
      videoTag.run(seed.videoId, tagId, position);
    });
  });
});

interface VideoRecord {
  video_id: number;
  video_name: string;
  duration: number;
  cover: string;
  file_path: string;
}

defineChecked("getFitnessVideoTabList", (parameters, { db, language }) => {
  const { total } = db.prepare("SELECT COUNT(*) AS total FROM fitness_tags").get() as { total: number };
  const window = pageWindow(integer(parameters, "pageNo", 1), integer(parameters, "pageSize", 20), total);
  const records = db
    .prepare("SELECT tag_id AS tagId, tag_name AS tagName FROM fitness_tags ORDER BY sort LIMIT ? OFFSET ?")
    .all(window.size, window.offset) as Array<{ tagId: number; tagName: string }>;
  const tagName = translator(db, "fitnessTag", language);
  return ok(
    pageJson({ ...window, total, records }, (record) => ({
      tagId: record.tagId,
      tagName: tagName(record.tagId, "tagName", record.tagName),
    })),
  );
});

defineChecked("getFitnessVideoList", (parameters, { db, baseUrl, language }) => {
  const { total } = db.prepare("SELECT COUNT(*) AS total FROM fitness_videos").get() as { total: number };
  const window = pageWindow(integer(parameters, "pageNo", 1), integer(parameters, "pageSize", 20), total);
  const records = db
    .prepare(
      `SELECT video_id, video_name, duration, cover, file_path FROM fitness_videos
       ORDER BY sort LIMIT ? OFFSET ?`,
    )
    .all(window.size, window.offset) as VideoRecord[];
  const tagsOf = db.prepare(
    `SELECT t.tag_id AS tagId, t.tag_name AS tagName FROM fitness_video_tags v
     JOIN fitness_tags t ON t.tag_id = v.tag_id WHERE v.video_id = ? ORDER BY v.position`,
  );
  const tagName = translator(db, "fitnessTag", language);
  const videoName = translator(db, "fitnessVideo", language);
  return ok(
    pageJson({ ...window, total, records }, (record) => ({
      cover: absoluteUrl(record.cover, baseUrl),
      duration: record.duration,
      filePath: absoluteUrl(record.file_path, baseUrl),
      videoId: record.video_id,
      videoName: videoName(record.video_id, "videoName", record.video_name),
      tags: (tagsOf.all(record.video_id) as Array<{ tagId: number; tagName: string }>).map((tag) => ({
        tagId: tag.tagId,
        tagName: tagName(tag.tagId, "tagName", tag.tagName),
      })),
    })),
  );
});
