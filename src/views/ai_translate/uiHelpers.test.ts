import { describe, expect, it } from "vitest";
import { BdSiLanguage, XfSiLanguage } from "../../constants/SiLanguage";
import { newlyFinished } from "./announcements";
import { languageTag, speakHint, tapHint } from "./hints";
import { levelAmplitude } from "./levelAmplitude";

describe("the level wave's amplitude", () => {
  it.each([
    [0, 2],
    [-5, 2],
    [35, 4.03],
    [70, 16],
    [95, 16],
  ])("%i dB gives %f", (decibels, amplitude) => {
    expect(levelAmplitude(decibels)).toBeCloseTo(amplitude, 2);
  });
});

describe("hints", () => {
  it("every language of both engines has its tap and speak hint and a language tag", () => {
    for (const language of [...BdSiLanguage.values, ...XfSiLanguage.values]) {
      expect(tapHint(language), language.code).not.toBe("");
      expect(speakHint(language), language.code).not.toBe("");
      expect(languageTag(language), language.code).not.toBe("und");
    }
  });

  it("the two engines' English speak hints differ as they are written", () => {
    expect(speakHint(XfSiLanguage.en)).toBe("Please start talking");
    expect(speakHint(BdSiLanguage.en)).toBe("please start talking");
    expect(tapHint(BdSiLanguage.ara)).toBe("اضغط هنا للتحدث بالعربية");
  });
});

describe("announcing final sentences", () => {
  it.each([
    ["", "Hel", ""],
    ["Hel", "Hello.\n\n", "Hello."],
    ["Hello.\n\n", "Hello.\n\nHow", ""],
    ["Hello.\n\nHow", "Hello.\n\nHow are you?\n\n", "How are you?"],
    ["Hello.\n\n", "", ""],
    ["Hi.\n\n", "Ho.\n\n", "Ho."],
  ])("%j then %j announces %j", (previous, next, announced) => {
    expect(newlyFinished(previous, next)).toBe(announced);
  });
});
