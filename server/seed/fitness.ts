/** Fitness tags and videos; every video carries one or more tags. */
export const tagSeeds: Array<{ tagId: number; tagName: string }> = [
  { tagId: 1, tagName: "跑步" },
  { tagId: 2, tagName: "瑜伽" },
  { tagId: 3, tagName: "力量训练" },
  { tagId: 4, tagName: "拉伸放松" },
  { tagId: 5, tagName: "燃脂" },
  { tagId: 6, tagName: "新手入门" },
];

export interface VideoSeed {
  videoId: number;
  videoName: string;
  /** Seconds. */
  duration: number;
  /** Drawn by the server from the video's name (/pictures/fitness/...). */
  cover: string;
  tagIds: number[];
}

const names: Array<[string, number[]]> = [
  ["晨跑热身五分钟", [1, 6]],
  ["正确的跑步姿势", [1, 6]],
  ["间歇跑燃脂训练", [1, 5]],
  ["跑后小腿拉伸", [1, 4]],
  ["十公里配速技巧", [1]],
  ["呼吸节奏练习", [1, 2]],
  ["晨间唤醒瑜伽", [2, 6]],
  ["睡前舒缓瑜伽", [2, 4]],
  ["核心力量瑜伽流", [2, 3]],
  ["肩颈放松瑜伽", [2, 4]],
  ["拜日式分解教学", [2, 6]],
  ["徒手深蹲入门", [3, 6]],
  ["俯卧撑进阶", [3]],
  ["哑铃全身训练", [3, 5]],
  ["臀腿力量塑形", [3]],
  ["平板支撑挑战", [3, 5]],
  ["背部强化训练", [3]],
  ["全身拉伸十分钟", [4, 6]],
  ["髋部灵活性练习", [4]],
  ["久坐族放松操", [4, 6]],
  ["泡沫轴放松", [4]],
  ["二十分钟HIIT", [5]],
  ["跳绳燃脂", [5, 1]],
  ["开合跳组合", [5, 6]],
  ["有氧搏击操", [5]],
  ["Tabata 四分钟", [5, 3]],
  ["爬楼梯训练", [5, 1]],
  ["办公室微运动", [6, 4]],
  ["零基础健身指南", [6]],
  ["周末户外慢跑", [1]],
  ["腹肌撕裂者", [3, 5]],
  ["冥想与放松", [2, 4]],
];

export const videoSeeds: VideoSeed[] = names.map(([videoName, tagIds], index) => ({
  videoId: 1001 + index,
  videoName,
  // Deterministic lengths from 3 to about 28 minutes, a few over an hour for the h:mm:ss form.
  duration: index % 11 === 10 ? 3600 + index * 45 : 180 + ((index * 317) % 1500),
  cover: `/pictures/fitness/${1001 + index}.jpg`,
  tagIds,
}));

/** What the host is given to play: a small looping picture stands in for the video file. */
export const videoFilePath = "/assets/fitness/clip.svg";
