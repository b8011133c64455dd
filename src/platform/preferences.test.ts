import { afterEach, describe, expect, it } from "vitest";
import { ModuleType } from "../runtime/ModuleType";
import { RuntimeData } from "../runtime/RuntimeData";
import { ConfigKeys } from "../utils/configKeys";
import { loadSharedData, saveSharedData } from "../utils/sharedData";
import { LocalStoragePreferenceStore, MemoryPreferenceStore, setPreferenceStore } from "./preferences";

/** A Storage over a Map, as the page's localStorage behaves. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

describe.each([
  ["localStorage", () => new LocalStoragePreferenceStore(new MapStorage())],
  ["memory", () => new MemoryPreferenceStore()],
])("shared data over the %s store", (_name, createStore) => {
  afterEach(() => setPreferenceStore(new MemoryPreferenceStore()));

  it.each([
    ["a text", "alloy", "alloy"],
    ["a text that reads like a boolean", "true", "true"],
    ["true", true, true],
    ["false", false, false],
    ["a number, as text", 3, "3"],
    ["an empty text", "", ""],
  ])("keeps %s with its type", (_case, value, expected) => {
    setPreferenceStore(createStore());
    saveSharedData("key", value);
    expect(loadSharedData("key")).toStrictEqual(expected);
  });

  it("gives nothing for a key never saved", () => {
    setPreferenceStore(createStore());
    expect(loadSharedData(ConfigKeys.voiceBroadcast)).toBeUndefined();
  });
});

describe("LocalStoragePreferenceStore", () => {
  it("survives a new store over the same storage and ignores unreadable entries", () => {
    const storage = new MapStorage();
    new LocalStoragePreferenceStore(storage).set("keepVoice", true);
    storage.setItem("ovirel.pref.broken", "{not json");
    const reopened = new LocalStoragePreferenceStore(storage);
    expect(reopened.get("keepVoice")).toBe(true);
    expect(reopened.get("broken")).toBeUndefined();
  });

  it("does not fail the caller when the storage refuses a write", () => {
    const storage = new MapStorage();
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    setPreferenceStore(new LocalStoragePreferenceStore(storage));
    expect(() => saveSharedData("voiceBroadcast", true)).not.toThrow();
    setPreferenceStore(new MemoryPreferenceStore());
  });
});

describe("ConfigKeys.getVoiceNameKey", () => {
  const original = RuntimeData.runtimeModuleType;
  afterEach(() => {
    RuntimeData.runtimeModuleType = original;
  });

  it.each([
    [ModuleType.chat, "main_voiceName"],
    [ModuleType.voiceAiConversations, "voiceAiConversations_voiceName"],
  ])("for %s is %s", (moduleType, key) => {
    RuntimeData.runtimeModuleType = moduleType;
    expect(ConfigKeys.getVoiceNameKey()).toBe(key);
  });
});
