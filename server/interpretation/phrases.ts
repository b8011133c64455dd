/**
 * The stand-in engines' phrase script: the n-th utterance of a turn is heard as the n-th sentence of the
 * speaker's language (going round), and translated from the same row of this table. Languages without a row
 * speak and read the English row.
 */
export const PHRASE_TABLE: Record<string, readonly string[]> = {
  zh: ["你好。", "今天天气很好。", "我们去喝咖啡吧。", "谢谢你的帮助。"],
  en: ["Hello.", "The weather is nice today.", "Let's go for a coffee.", "Thank you for your help."],
  yue: ["你好。", "今日天氣好好。", "我哋去飲咖啡啦。", "多謝你幫手。"],
  jp: ["こんにちは。", "今日はいい天気です。", "コーヒーを飲みに行きましょう。", "助けてくれてありがとう。"],
  kor: ["안녕하세요.", "오늘 날씨가 좋네요.", "커피 마시러 가요.", "도와주셔서 감사합니다."],
  fra: ["Bonjour.", "Il fait beau aujourd'hui.", "Allons boire un café.", "Merci pour ton aide."],
  spa: ["Hola.", "Hoy hace buen tiempo.", "Vamos a tomar un café.", "Gracias por tu ayuda."],
  de: [
    "Hallo.",
    "Heute ist schönes Wetter.",
    "Lass uns einen Kaffee trinken gehen.",
    "Danke für deine Hilfe.",
  ],
  ru: ["Привет.", "Сегодня хорошая погода.", "Пойдём выпьем кофе.", "Спасибо за помощь."],
  ara: ["مرحبا.", "الطقس جميل اليوم.", "لنذهب لشرب القهوة.", "شكرا على مساعدتك."],
  heb: ["שלום.", "מזג האוויר יפה היום.", "בוא נלך לשתות קפה.", "תודה על העזרה שלך."],
  th: ["สวัสดี", "วันนี้อากาศดี", "ไปดื่มกาแฟกันเถอะ", "ขอบคุณสำหรับความช่วยเหลือ"],
  hi: ["नमस्ते।", "आज मौसम अच्छा है।", "चलो कॉफ़ी पीने चलते हैं।", "आपकी मदद के लिए धन्यवाद।"],
  hkm: ["សួស្តី។", "ថ្ងៃនេះអាកាសធាតុល្អ។", "តោះទៅផឹកកាហ្វេ។", "សូមអរគុណសម្រាប់ជំនួយរបស់អ្នក។"],
  sin: ["ආයුබෝවන්.", "අද කාලගුණය හොඳයි.", "අපි කෝපි බොන්න යමු.", "ඔබගේ උදව්වට ස්තුතියි."],
  arm: ["Բարև։", "Այսօր եղանակը լավ է։", "Եկեք գնանք սուրճ խմելու։", "Շնորհակալություն ձեր օգնության համար։"],
  ben: ["হ্যালো।", "আজ আবহাওয়া ভালো।", "চলো কফি খেতে যাই।", "আপনার সাহায্যের জন্য ধন্যবাদ।"],
};

/** The first engine calls Chinese "cn". */
export function phraseRow(language: string): readonly string[] {
  return PHRASE_TABLE[language === "cn" ? "zh" : language] ?? PHRASE_TABLE.en;
}

export function sentenceFor(language: string, utterance: number): { index: number; text: string } {
  const row = phraseRow(language);
  const index = utterance % row.length;
  return { index, text: row[index] };
}

export function translationFor(language: string, index: number): string {
  const row = phraseRow(language);
  return row[index % row.length];
}

/**
 * A sentence cut into the words a recogniser would report one by one: word segments, with spaces and
 * punctuation kept on the word before them so the words joined give the sentence back.
 */
export function wordsOf(text: string, language: string): string[] {
  const segmenter = new Intl.Segmenter(language === "cn" ? "zh" : language, { granularity: "word" });
  const words: string[] = [];
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    if (isWordLike || words.length === 0) words.push(segment);
    else words[words.length - 1] += segment;
  }
  return words;
}

/** The part of a translation shown while the sentence is still growing: in proportion to the words heard. */
export function partialOf(text: string, language: string, heard: number, total: number): string {
  const words = wordsOf(text, language);
  const shown = Math.max(1, Math.floor((words.length * heard) / Math.max(1, total)));
  return words.slice(0, Math.min(words.length, shown)).join("");
}

/** The first word of the second sentence as first misheard, so the recogniser's replace path is exercised. */
export const MISHEARD: Record<string, string> = { zh: "近天", cn: "近天", en: "A" };
