import { type SiLanguage, XfSiLanguage } from "../../constants/SiLanguage";

/** Each speaker is invited in their own language, whatever the module's locale: these are never translated. */
const hints: Record<string, readonly [tap: string, speak: string]> = {
  "xf:cn": ["单击这里说中文", "请开始说话吧"],
  "xf:en": ["Click here to speak English", "Please start talking"],
  zh: ["单击这里说中文", "请开始说话吧"],
  en: ["Click here to speak English", "please start talking"],
  yue: ["单击呢度讲粤语", "唔该开始讲啦"],
  jp: ["ここをクリックして日本語を話す", "話を始めてください"],
  kor: ["여기를 눌러서 한국말을 하세요", "이야기를 시작해 주세요"],
  fra: ["Cliquez ici pour parler français", "s'il te plaît commence à parler"],
  spa: ["Haga clic aquí para hablar español", "por favor empieza a hablar"],
  de: ["Klicken Sie hier, um Deutsch zu sprechen", "Bitte fangen Sie an zu reden"],
  ru: ["Нажмите здесь, чтобы говорить по - русски", "пожалуйста, начни говорить"],
  ara: ["اضغط هنا للتحدث بالعربية", "من فضلك ابدأ الحديث"],
  rom: ["Click aici pentru a vorbi română", "te rog incepe sa vorbesti"],
  srp: ["Kliknite ovde da govorite Srpski", "Molim vas počnite govoriti"],
  swe: ["Klicka här för att tala svenska", "snälla börja prata"],
  swa: ["Bofya hapa kuongea kiswahili", "tafadhali anza kuzungumza"],
  hu: ["Kattintson ide, ha magyarul szeretne beszélni", "kérlek kezdj el beszélni"],
  tr: ["Türkçe konuşmak için buraya tıklayın", "lütfen konuşmaya başla"],
  vie: ["Bấm vào đây để nói tiếng Việt", "xin vui lòng bắt đầu nói chuyện"],
  ukr: ["Натисніть тут, щоб говорити українською", "будь ласка, почніть говорити"],
  id: ["Klik di sini untuk berbicara bahasa Indonesia", "tolong mulai bicara"],
  arm: ["Սեղմե՛ք այստեղ հայերեն խոսելու համար", "խնդրում եմ, սկսիր խոսել"],
  cat: ["Feu clic aquí per parlar català", "si us plau, comença a parlar"],
  heb: ["לחצו כאן לדבר עברית", "בבקשה תתחיל לדבר"],
  th: ["คลิกที่นี่เพื่อพูดภาษาไทย", "กรุณาเริ่มพูด"],
  hi: ["हिंदी बोलने के लिए यहां क्लिक करें", "कृपया बात करना शुरू करें"],
  may: ["Klik di sini untuk berbahasa Melayu", "sila mula bercakap"],
  nor: ["Klikk her for å snakke norsk", "begynn å snakke"],
  pt: ["Clique aqui para falar português", "por favor comece a falar"],
  ice: ["Smelltu hér til að tala íslensku", "vinsamlegast byrjaðu að tala"],
  fil: ["Pindutin dito para magsalita ng Filipino", "mangyaring simulan ang pakikipag-usap"],
  it: ["Clicca qui per parlare italiano", "per favore inizia a parlare"],
  hkm: ["ចុចទីនេះដើម្បីនិយាយភាសាខ្មែរ", "សូមចាប់ផ្តើមនិយាយ"],
  el: ["Κάντε κλικ εδώ για να μιλήσετε ελληνικά", "παρακαλώ αρχίστε να μιλάτε"],
  hrv: ["Kliknite ovdje da biste govorili hrvatski", "molim te počni pričati"],
  nl: ["Klik hier om Nederlands te spreken", "begin alsjeblieft met praten"],
  lav: ["Noklikšķiniet šeit, lai runātu latviski", "lūdzu sāc runāt"],
  pl: ["Kliknij tutaj, aby mówić po polsku", "proszę, zacznij mówić"],
  ben: ["বাংলা বলতে এখানে ক্লিক করুন", "কথা বলা শুরু করুন"],
  bul: ["Щракнете тук, за да говорите български", "моля, започнете да говорите"],
  nep: ["नेपाली बोल्न यहाँ क्लिक गर्नुहोस्", "कृपया कुरा गर्न सुरु गर्नुहोस्"],
  dan: ["Klik her for at tale dansk", "begynd venligst at tale"],
  afr: ["Klik hier om Afrikaans te praat", "begin asseblief praat"],
  fin: ["Napsauta tästä puhuaksesi suomea", "ole hyvä ja ala puhua"],
  sk: ["Ak chcete hovoriť po slovensky, kliknite sem", "prosím začnite hovoriť"],
  cs: ["Chcete-li mluvit česky, klikněte sem", "prosím začněte mluvit"],
  sin: ["සිංහල කතා කිරීමට මෙතන ක්ලික් කරන්න", "කරුණාකර කතා කරන්න පටන් ගන්න"],
};

function hintsOf(language: SiLanguage): readonly [string, string] {
  // The two engines word the English speak hint differently, so the first engine's languages have own keys.
  const key = language instanceof XfSiLanguage ? `xf:${language.code}` : language.code;
  return hints[key] ?? ["", ""];
}

/** Shown under the microphone of an idle panel. */
export function tapHint(language: SiLanguage): string {
  return hintsOf(language)[0];
}

/** Shown on the active panel while nothing has been recognised yet. */
export function speakHint(language: SiLanguage): string {
  return hintsOf(language)[1];
}

/** BCP 47 tags, so screen readers speak each panel in its own language and fonts pick the right glyphs. */
const languageTags: Record<string, string> = {
  cn: "zh-CN",
  zh: "zh-CN",
  en: "en",
  yue: "zh-HK",
  jp: "ja",
  kor: "ko",
  fra: "fr",
  spa: "es",
  de: "de",
  ru: "ru",
  ara: "ar",
  rom: "ro",
  srp: "sr-Latn",
  swe: "sv",
  swa: "sw",
  hu: "hu",
  tr: "tr",
  vie: "vi",
  ukr: "uk",
  id: "id",
  arm: "hy",
  cat: "ca",
  heb: "he",
  th: "th",
  hi: "hi",
  may: "ms",
  nor: "nb",
  pt: "pt",
  ice: "is",
  fil: "fil",
  it: "it",
  hkm: "km",
  el: "el",
  hrv: "hr",
  nl: "nl",
  lav: "lv",
  pl: "pl",
  ben: "bn",
  bul: "bg",
  nep: "ne",
  dan: "da",
  afr: "af",
  fin: "fi",
  sk: "sk",
  cs: "cs",
  sin: "si",
};

export function languageTag(language: SiLanguage): string {
  return languageTags[language.code] ?? "und";
}
