/** The demo user's stored conversations, oldest first; times are minutes after `seedEpoch`. */
export interface ChatSeed {
  id: string;
  name: string;
  model: number;
  assistantId: string;
  /** Question, answer and (DeepSeek R1) reasoning, in order. */
  turns: Array<{ question: string; answer: string; reasoning?: string }>;
  minutes: number;
}

/** 2025-03-03 09:00 China time. */
export const seedEpoch = Date.UTC(2025, 2, 3, 1, 0, 0);

const fillerTopics = [
  "如何提高睡眠质量",
  "推荐几本科幻小说",
  "解释一下什么是量子计算",
  "周末带孩子去哪里玩",
  "帮我起一个咖啡店的名字",
  "怎么做番茄炒蛋",
  "Python 列表和元组的区别",
  "给我讲个冷笑话",
];

export const chatSeeds: ChatSeed[] = [
  {
    id: "c0000000000000000000000000000001",
    name: "帮我写一份本周工作周报",
    model: 1,
    assistantId: "2",
    minutes: 0,
    turns: [
      {
        question: "帮我写一份本周工作周报，我完成了登录模块重构和三个缺陷修复",
        answer:
          "## 本周工作周报\n\n**完成事项**\n1. 完成登录模块重构，代码结构更清晰，便于后续扩展。\n2. 修复三个线上缺陷，均已验证通过。\n\n**遇到的问题**\n- 旧接口兼容性需要额外测试。\n\n**下周计划**\n- 补充登录模块的单元测试。",
      },
      {
        question: "再加一条：参与了新人培训",
        answer: "好的，已在**完成事项**中加入：\n3. 参与新人培训，讲解项目架构与开发流程。",
      },
    ],
  },
  {
    id: "c0000000000000000000000000000002",
    name: "9.11 和 9.9 哪个大",
    model: 3,
    assistantId: "1",
    minutes: 90,
    turns: [
      {
        question: "9.11 和 9.9 哪个大",
        reasoning:
          "比较两个小数，先看整数部分，都是 9。再看小数部分：0.11 和 0.9。把 0.9 写成 0.90，0.90 大于 0.11，所以 9.9 更大。",
        answer: "**9.9 更大。**\n\n整数部分相同，比较小数部分：0.90 > 0.11，因此 9.9 > 9.11。",
      },
    ],
  },
  {
    id: "c0000000000000000000000000000003",
    name: "三天的杭州旅行计划",
    model: 0,
    assistantId: "4",
    minutes: 200,
    turns: [
      {
        question: "三天的杭州旅行计划，预算两千",
        answer:
          "### 第一天：西湖\n- 断桥残雪 → 白堤 → 苏堤春晓\n- 晚餐：楼外楼\n\n### 第二天：灵隐寺与龙井村\n- 上午灵隐寺，下午龙井村品茶\n\n### 第三天：河坊街\n- 南宋御街、胡庆余堂\n\n预算：住宿约 900 元，餐饮约 600 元，交通门票约 400 元。",
      },
    ],
  },
  {
    id: "c0000000000000000000000000000004",
    name: "用 TypeScript 写一个防抖函数",
    model: 2,
    assistantId: "1",
    minutes: 300,
    turns: [
      {
        question: "用 TypeScript 写一个防抖函数",
        answer:
          "```ts\nfunction debounce<T extends (...args: never[]) => void>(fn: T, wait: number) {\n  let timer: ReturnType<typeof setTimeout> | undefined;\n  return (...args: Parameters<T>) => {\n    clearTimeout(timer);\n    timer = setTimeout(() => fn(...args), wait);\n  };\n}\n```\n\n每次调用都会重置计时器，只有停止调用 `wait` 毫秒后才真正执行。",
      },
    ],
  },
  {
    id: "c0000000000000000000000000000005",
    name: "为什么天空是蓝色的",
    model: 3,
    assistantId: "1",
    minutes: 420,
    turns: [
      {
        question: "为什么天空是蓝色的",
        reasoning:
          "这是瑞利散射的问题。散射强度与波长的四次方成反比，蓝光波长短，散射更强。还要解释为什么不是紫色：人眼对紫光不敏感，太阳光中紫光也较少。",
        answer:
          "天空呈蓝色是因为**瑞利散射**：阳光穿过大气时，波长越短的光被空气分子散射得越厉害，蓝光比红光散射强得多，于是从各个方向进入我们眼睛的主要是蓝光。",
      },
      {
        question: "那日落为什么是红色的",
        reasoning: "日落时阳光斜射，穿过的大气路径更长，蓝光在途中大部分被散射掉，剩下波长较长的红橙光。",
        answer: "日落时阳光要穿过更厚的大气层，蓝光在途中几乎被散射殆尽，到达眼睛的主要是**红光和橙光**。",
      },
    ],
  },
  ...fillerTopics.map((topic, index) => ({
    id: `c00000000000000000000000000001${String(index).padStart(2, "0")}`,
    name: topic,
    model: index % 4,
    assistantId: "1",
    minutes: 600 + index * 180,
    turns: [
      {
        question: topic,
        answer: `关于「${topic}」，这里有几点建议：\n\n1. 先明确你的具体需求。\n2. 从简单的方法开始尝试。\n3. 根据结果再逐步调整。`,
        ...(index % 4 === 3 ? { reasoning: `用户问的是「${topic}」，先给出简短、可操作的要点。` } : {}),
      },
    ],
  })),
  {
    id: "c0000000000000000000000000000006",
    name: "英语口语练习：点咖啡",
    model: 1,
    assistantId: "3",
    minutes: 2400,
    turns: [
      {
        question: "I want a coffee, big one",
        answer:
          'A more natural way to say it: **"Could I get a large coffee, please?"**\n\nTip: use *large* instead of *big* when ordering drinks.',
      },
    ],
  },
];
