/** The preset assistants. "type" holds category names separated by ","; id "1" is the plain chat, not listed. */
export interface AssistantSeed {
  id: string;
  name: string;
  /** Under /assets; "" for the plain chat. */
  picture: string;
  title: string;
  content: string;
  type: string;
  listed: boolean;
  /** The same texts for an English-speaking phone; its category names follow the Chinese ones' order. */
  english: { name: string; title: string; content: string; type: string };
}

export const assistantSeeds: AssistantSeed[] = [
  {
    id: "1",
    name: "通用助手",
    picture: "",
    title: "你好，我是你的AI助手",
    content: "有什么问题都可以问我，我会尽力为你解答。",
    type: "",
    listed: false,
    english: {
      name: "General assistant",
      title: "Hi, I'm your AI assistant",
      content: "Ask me anything and I'll do my best to answer.",
      type: "",
    },
  },
  {
    id: "2",
    name: "周报小能手",
    picture: "/assets/assistants/weekly-report.svg",
    title: "周报小能手",
    content: "告诉我你这周做了哪些工作，我帮你整理成条理清晰的周报，包括完成事项、遇到的问题和下周计划。",
    type: "热门,工作",
    listed: true,
    english: {
      name: "Weekly report helper",
      title: "Weekly report helper",
      content:
        "Tell me what you worked on this week and I'll turn it into a clear weekly report: what got done, the problems you met and next week's plan.",
      type: "Hot,Work",
    },
  },
  {
    id: "3",
    name: "英语口语陪练",
    picture: "/assets/assistants/english-coach.svg",
    title: "英语口语陪练",
    content: "我们可以用英语聊任何话题。我会纠正你的语法错误，并给出更地道的表达方式。",
    type: "学习,热门",
    listed: true,
    english: {
      name: "English chat partner",
      title: "English chat partner",
      content:
        "We can talk about anything in English. I'll correct your grammar mistakes and suggest more natural ways to say things.",
      type: "Study,Hot",
    },
  },
  {
    id: "4",
    name: "旅行规划师",
    picture: "/assets/assistants/travel-planner.svg",
    title: "旅行规划师",
    content: "告诉我目的地、天数和预算，我为你安排每天的行程、交通和美食推荐。",
    type: "生活,热门",
    listed: true,
    english: {
      name: "Travel planner",
      title: "Travel planner",
      content:
        "Tell me where you're going, for how many days and on what budget, and I'll plan each day's sights, transport and places to eat.",
      type: "Life,Hot",
    },
  },
  {
    id: "5",
    name: "代码解释器",
    picture: "/assets/assistants/code-helper.svg",
    title: "代码解释器",
    content: "把代码片段发给我，我会逐行解释它的作用，指出潜在的问题并给出改进建议。",
    type: "工作,学习",
    listed: true,
    english: {
      name: "Code helper",
      title: "Code helper",
      content:
        "Send me a piece of code and I'll explain what it does line by line, point out possible problems and suggest improvements.",
      type: "Work,Study",
    },
  },
  {
    id: "6",
    name: "小红书文案",
    picture: "/assets/assistants/social-copy.svg",
    title: "小红书文案",
    content: "给我一个主题或产品，我帮你写出带表情和话题标签的种草文案。",
    type: "创作,热门",
    listed: true,
    english: {
      name: "Social post writer",
      title: "Social post writer",
      content:
        "Give me a topic or a product and I'll write an eye-catching post for it, with emoji and hashtags.",
      type: "Creative,Hot",
    },
  },
  {
    id: "7",
    name: "诗词创作",
    picture: "/assets/assistants/poetry.svg",
    title: "诗词创作",
    content: "给我一个意境或几个关键词，我为你创作五言、七言或现代诗。",
    type: "创作",
    listed: true,
    english: {
      name: "Poetry writer",
      title: "Poetry writer",
      content:
        "Give me a mood or a few keywords and I'll write you a poem, in classical five- or seven-character lines or in free verse.",
      type: "Creative",
    },
  },
  {
    id: "8",
    name: "健康饮食顾问",
    picture: "/assets/assistants/nutrition.svg",
    title: "健康饮食顾问",
    content: "告诉我你的身高、体重和目标，我为你搭配一周的健康食谱。",
    type: "生活",
    listed: true,
    english: {
      name: "Healthy diet adviser",
      title: "Healthy diet adviser",
      content: "Tell me your height, weight and goal, and I'll put together a week of healthy meals for you.",
      type: "Life",
    },
  },
  {
    id: "9",
    name: "论文润色",
    picture: "/assets/assistants/paper-polish.svg",
    title: "论文润色",
    content: "把段落发给我，我帮你修正语病、统一术语，并让表达更符合学术规范。",
    type: "学习,工作",
    listed: true,
    english: {
      name: "Paper polisher",
      title: "Paper polisher",
      content:
        "Send me a paragraph and I'll fix its grammar, make the terms consistent and bring the wording up to academic standards.",
      type: "Study,Work",
    },
  },
];
