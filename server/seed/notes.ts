/** The demo user's transcription notes, oldest first; `minutes` after the seed epoch. */
export const noteSeeds: Array<{ id: string; content: string; minutes: number }> = [
  {
    id: "n0000000000000000000000000000001",
    minutes: 0,
    content:
      "今天的项目例会主要讨论了三件事。第一，新版本的发布时间定在下周五，测试需要在周三之前完成回归。第二，耳机固件的降噪算法还有两个问题没有解决，硬件组会在周二给出方案。第三，市场部希望在发布会上演示同声传译功能，需要准备一段五分钟的演示脚本。",
  },
  {
    id: "n0000000000000000000000000000002",
    minutes: 1440,
    content:
      "读书笔记：《原则》。作者认为，痛苦加反思等于进步。面对问题时，不要逃避，而是把它当作学习的机会。做决定时要区分事实和观点，多听取可信度高的人的意见。",
  },
  {
    id: "n0000000000000000000000000000003",
    minutes: 2880,
    content: "明天上午十点去医院复查，记得带上次的检查报告和医保卡。",
  },
  {
    id: "n0000000000000000000000000000004",
    minutes: 4320,
    content:
      "英语课堂：今天学习了现在完成时。结构是 have 或 has 加过去分词，用来表示过去发生并对现在有影响的动作。例句：I have finished my homework. 老师布置的作业是用现在完成时写十个句子。",
  },
  {
    id: "n0000000000000000000000000000005",
    minutes: 5760,
    content:
      "客户访谈记录。客户最关心的是续航时间和佩戴舒适度，其次是通话降噪。他们希望耳机能支持多设备切换，并且在运动时不容易掉落。价格方面可以接受五百元以内。",
  },
  ...Array.from({ length: 8 }, (_, index) => ({
    id: `n00000000000000000000000000001${String(index).padStart(2, "0")}`,
    minutes: 7200 + index * 1440,
    content: `第${index + 1}次晨跑记录：今天跑了${3 + index}公里，配速每公里${6 + (index % 3)}分钟，感觉${index % 2 === 0 ? "状态不错" : "有点累"}。下次注意跑前充分热身，跑后拉伸小腿和大腿。`,
  })),
];

/** Notes in English, added after the first seeds (a migration of their own, so older data files get them too). */
export const englishNoteSeeds: Array<{ id: string; content: string; minutes: number }> = [
  {
    id: "n0000000000000000000000000000201",
    minutes: 19_000,
    content:
      "Weekly sync with the firmware team. The noise cancelling update ships next Friday. Testing must finish by Wednesday so the release build can go out on time. The battery drain bug is still open and the hardware team will send a fix on Tuesday. Marketing wants a five minute demo of live interpretation at the launch. We agreed to record the demo script by Thursday and to review the release notes together on Monday.",
  },
  {
    id: "n0000000000000000000000000000202",
    minutes: 20_500,
    content:
      "Lecture notes, signal processing, week three. Today we covered sampling and the Nyquist rate. A signal must be sampled at more than twice its highest frequency, or aliasing folds high frequencies into low ones. Speech is usually sampled at sixteen thousand hertz, which keeps everything below eight kilohertz. An anti-aliasing filter removes the higher frequencies before sampling. Next week we will look at the discrete Fourier transform and windowing. The homework is to sample a chirp at three rates and explain the aliasing you hear.",
  },
  {
    id: "n0000000000000000000000000000203",
    minutes: 22_000,
    content:
      "Interview with a runner about our earbuds. She runs five mornings a week and listens to podcasts on every run. Her biggest complaint is that earbuds fall out when she sweats. She would pay more for a secure fit and a battery that lasts a half marathon. She rarely uses voice assistants while running but would like spoken pace updates. Call quality matters less to her than comfort.",
  },
];
