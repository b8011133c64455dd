/*
 * Holds the assistant's voice settings as one observable snapshot and writes each accepted change
 * through to the preferences. The constructor reads the stored values once; after that the
 * snapshot is what the screen draws, and the setters publish to it before they save. Row
 * visibility is a separate pure function of module and model and does not influence what the
 * presenter stores.
 */
import { ModelType } from "../../../constants/ModelType";
import type { PreferenceValue } from "../../../platform/preferences";
import { tr } from "../../../runtime/i18n";
import { ModuleType } from "../../../runtime/ModuleType";
import { ConfigKeys } from "../../../utils/configKeys";
import { loadSharedData, saveSharedData } from "../../../utils/sharedData";
import { ObservableStore } from "../../../utils/store/ObservableStore";

/** The synthesis voices offered for GPT-4o, in order. */
export const VOICES = ["alloy", "echo", "fable", "onyx", "nova", "shimmer"] as const;

/** Which rows the settings screen shows for the running module and the screen's model. */
export function settingsRows(module: ModuleType, model: ModelType): { switches: boolean; voice: boolean } {
  // The switches depend on the module alone, the voice row on module and model: chat with GPT_MINI
  // gives switches true and voice false.
  return {
    switches: module === ModuleType.chat,
    voice:
      (module === ModuleType.chat || module === ModuleType.voiceAiConversations) && model === ModelType.GPT4o,
  };
}

export interface AssistantSettingsSnapshot {
  readonly voiceBroadcast: boolean;
  readonly keepVoice: boolean;
  readonly voiceName: string;
}

export interface SettingsFacilities {
  load?: (key: string) => PreferenceValue | undefined;
  save?: (key: string, value: PreferenceValue) => void;
  toast: (text: string) => void;
  /** The preference key of the chosen voice (per entry module). */
  voiceNameKey?: () => string;
}

/** The voice answers and the synthesis voice, kept in the preference store. */
export class AssistantSettingsPresenter {
  private readonly store: ObservableStore<AssistantSettingsSnapshot>;
  private readonly save: (key: string, value: PreferenceValue) => void;
  /**
   * Resolved once at construction, so the voice is saved under the same key it was loaded from.
   */
  private readonly voiceNameKey: string;

  constructor(private readonly facilities: SettingsFacilities) {
    const load = facilities.load ?? loadSharedData;
    this.save = facilities.save ?? saveSharedData;
    this.voiceNameKey = (facilities.voiceNameKey ?? ConfigKeys.getVoiceNameKey)();
    const voiceName = load(this.voiceNameKey);
    // Comparing with true turns a missing value or a string such as "true" into off, and an absent
    // or empty voice name falls back to the default.
    this.store = new ObservableStore<AssistantSettingsSnapshot>({
      voiceBroadcast: load(ConfigKeys.voiceBroadcast) === true,
      keepVoice: load(ConfigKeys.keepVoice) === true,
      voiceName: typeof voiceName === "string" && voiceName !== "" ? voiceName : ConfigKeys.defaultVoiceName,
    });
  }

  /**
   * Arrow-function fields keep their this, so both store methods can be handed to a hook as bare
   * functions.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  readonly getSnapshot = (): AssistantSettingsSnapshot => this.store.getSnapshot();

  private get snapshot(): AssistantSettingsSnapshot {
    return this.store.getSnapshot();
  }

  private update(change: Partial<AssistantSettingsSnapshot>): void {
    // Publishes a fresh object with the untouched fields copied over, so snapshots already handed
    // out stay as they were.
    this.store.publish({ ...this.snapshot, ...change });
  }

  setVoiceBroadcast(on: boolean): void {
    // Leaves keepVoice as it is; the dependency between the two is checked only when keepVoice is
    // switched on.
    this.update({ voiceBroadcast: on });
    this.save(ConfigKeys.voiceBroadcast, on);
  }

  /** Continuous conversation needs voice broadcast on; turning it off is always allowed. */
  setKeepVoice(on: boolean): void {
    // Returning before update and save keeps both the snapshot and the stored value unchanged
    // after a refusal.
    if (on && !this.snapshot.voiceBroadcast) {
      this.facilities.toast(tr("请先打开语音播报"));
      return;
    }
    this.update({ keepVoice: on });
    this.save(ConfigKeys.keepVoice, on);
  }

  setVoiceName(name: string): void {
    this.update({ voiceName: name });
    this.save(this.voiceNameKey, name);
  }
}
