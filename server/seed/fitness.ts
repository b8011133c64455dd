/** Fitness tags and videos; every video carries one or more tags. */
/** `english` is the tag name for an English-speaking phone. */
export const tagSeeds: Array<{ tagId: number; tagName: string; english: string }> = [
  { tagId: 1, tagName: "跑步", english: "Running" },
  { tagId: 2, tagName: "瑜伽", english: "Yoga" },
  { tagId: 3, tagName: "力量训练", english: "Strength" },
  { tagId: 4, tagName: "拉伸放松", english: "Stretching" },
  { tagId: 5, tagName: "燃脂", english: "Fat burning" },
  { tagId: 6, tagName: "新手入门", english: "Beginners" },
];

export interface VideoSeed {
  videoId: number;
  videoName: string;
  /** The name for an English-speaking phone. */
  english: string;
  /** Seconds. */
  duration: number;
  /** Drawn by the server from the video's name (/pictures/fitness/...). */
  cover: string;
  tagIds: number[];
}

/** Each video's name, its name for an English-speaking phone, and its tags. */
const names: Array<[string, string, number[]]> = [
  ["晨跑热身五分钟", "5-minute morning run warm-up", [1, 6]],
  ["正确的跑步姿势", "Good running form", [1, 6]],
  ["间歇跑燃脂训练", "Interval runs for fat burning", [1, 5]],
  ["跑后小腿拉伸", "Calf stretches after a run", [1, 4]],
  ["十公里配速技巧", "Pacing a 10 km run", [1]],
  ["呼吸节奏练习", "Breathing rhythm practice", [1, 2]],
  ["晨间唤醒瑜伽", "Morning wake-up yoga", [2, 6]],
  ["睡前舒缓瑜伽", "Calming bedtime yoga", [2, 4]],
  ["核心力量瑜伽流", "Core strength yoga flow", [2, 3]],
  ["肩颈放松瑜伽", "Neck and shoulder yoga", [2, 4]],
  ["拜日式分解教学", "Sun salutation step by step", [2, 6]],
  ["徒手深蹲入门", "Bodyweight squats for beginners", [3, 6]],
  ["俯卧撑进阶", "Push-up progressions", [3]],
  ["哑铃全身训练", "Full-body dumbbell workout", [3, 5]],
  ["臀腿力量塑形", "Glute and leg strength", [3]],
  ["平板支撑挑战", "Plank challenge", [3, 5]],
  ["背部强化训练", "Back strengthening", [3]],
  ["全身拉伸十分钟", "10-minute full-body stretch", [4, 6]],
  ["髋部灵活性练习", "Hip mobility drills", [4]],
  ["久坐族放松操", "Loosening up after sitting", [4, 6]],
  ["泡沫轴放松", "Foam roller release", [4]],
  ["二十分钟HIIT", "20-minute HIIT", [5]],
  ["跳绳燃脂", "Jump rope fat burn", [5, 1]],
  ["开合跳组合", "Jumping jack combos", [5, 6]],
  ["有氧搏击操", "Cardio kickboxing", [5]],
  ["Tabata 四分钟", "4-minute Tabata", [5, 3]],
  ["爬楼梯训练", "Stair climbing workout", [5, 1]],
  ["办公室微运动", "Desk exercises", [6, 4]],
  ["零基础健身指南", "Fitness from zero", [6]],
  ["周末户外慢跑", "Weekend outdoor jog", [1]],
  ["腹肌撕裂者", "Ab shredder", [3, 5]],
  ["冥想与放松", "Meditation and relaxation", [2, 4]],
];

export const videoSeeds: VideoSeed[] = names.map(([videoName, english, tagIds], index) => ({
  videoId: 1001 + index,
  videoName,
  english,
  // Deterministic lengths from 3 to about 28 minutes, a few over an hour for the h:mm:ss form.
  duration: index % 11 === 10 ? 3600 + index * 45 : 180 + ((index * 317) % 1500),
  cover: `/pictures/fitness/${1001 + index}.jpg`,
  tagIds,
}));

/** What the host is given to play: a small looping picture stands in for the video file. */
export const videoFilePath = "/assets/fitness/clip.svg";
