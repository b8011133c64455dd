/*
 * Runs the settings presenter against an in-memory preference store and a recorded list of toasts,
 * then checks the rule that decides which settings rows are visible. The open helper seeds the
 * store before it constructs the presenter, because the stored values are read once, in the
 * constructor. Several cases compare the snapshot as well as the raw store, so a setter that
 * updates one and forgets the other fails here.
 */
import { describe, expect, it } from "vitest";
import { ModelType } from "../../../constants/ModelType";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { ModuleType } from "../../../runtime/ModuleType";
import { AssistantSettingsPresenter, settingsRows } from "./AssistantSettingsPresenter";

function open(stored: Record<string, string | boolean> = {}) {
  const store = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  const toasts: string[] = [];
  const presenter = new AssistantSettingsPresenter({
    load: (key) => store.get(key),
    save: (key, value) => store.set(key, value),
    toast: (text) => toasts.push(text),
    // A fixed key replaces the per-module lookup, so the cases can seed and read main_voiceName
    // directly.
    voiceNameKey: () => "main_voiceName",
  });
  return { store, toasts, presenter };
}

describe("assistant settings", () => {
  it("starts from the stored values, with off, off and alloy when nothing is stored", () => {
    expect(open().presenter.getSnapshot()).toEqual({
      voiceBroadcast: false,
      keepVoice: false,
      voiceName: "alloy",
    });
    const stored = open({ voiceBroadcast: true, keepVoice: true, main_voiceName: "nova" });
    expect(stored.presenter.getSnapshot()).toEqual({
      voiceBroadcast: true,
      keepVoice: true,
      voiceName: "nova",
    });
  });

  it("refuses continuous conversation while voice broadcast is off, and stores nothing", () => {
    const { presenter, toasts, store } = open();
    presenter.setKeepVoice(true);
    expect(toasts).toEqual(["请先打开语音播报"]);
    expect(presenter.getSnapshot().keepVoice).toBe(false);
    expect(store.values.has("keepVoice")).toBe(false);
  });

  it("allows it once voice broadcast is on, and turning it off is always possible", () => {
    const { presenter, toasts, store } = open();
    presenter.setVoiceBroadcast(true);
    presenter.setKeepVoice(true);
    expect(store.values.get("keepVoice")).toBe(true);
    // Switching broadcast off leaves keepVoice at true; the next call clears it, without a toast
    // although broadcast is already off.
    presenter.setVoiceBroadcast(false);
    presenter.setKeepVoice(false);
    expect(toasts).toEqual([]);
    // Comparing the whole store also shows that neither switch writes a voice name.
    expect(Object.fromEntries(store.values)).toEqual({ voiceBroadcast: false, keepVoice: false });
  });

  it("stores the chosen voice under the module's voice-name key", () => {
    const { presenter, store } = open();
    presenter.setVoiceName("shimmer");
    expect(store.values.get("main_voiceName")).toBe("shimmer");
    expect(presenter.getSnapshot().voiceName).toBe("shimmer");
  });

  it.each([
    [ModuleType.chat, ModelType.GPT4o, { switches: true, voice: true }],
    [ModuleType.chat, ModelType.GPT_MINI, { switches: true, voice: false }],
    [ModuleType.voiceAiConversations, ModelType.GPT4o, { switches: false, voice: true }],
    [ModuleType.voiceAiConversations, ModelType.GPT_MINI, { switches: false, voice: false }],
    [ModuleType.deepseekAi, ModelType.GPT4o, { switches: false, voice: false }],
  ])("in %s with %s shows %o", (module, model, rows) => {
    // GPT-4o alone does not bring up the voice row: the deepseekAi case has that model and still
    // expects both rows hidden.
    expect(settingsRows(module, model)).toEqual(rows);
  });
});
