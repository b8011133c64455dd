// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ObservableStore } from "./ObservableStore";
import { shallowEqual, useStoreSelection } from "./useStore";

interface Screen {
  level: number;
  text: string;
  speaking: boolean;
}
const withoutLevel = ({ level: _level, ...rest }: Screen) => rest;

function Panel({ store, shown }: { store: ObservableStore<Screen>; shown: string[] }) {
  const { text, speaking } = useStoreSelection(store, withoutLevel, shallowEqual);
  shown.push(`${text}|${speaking}`);
  return null;
}

describe("a selection of a store's snapshot", () => {
  it("renders again only when the selected part changes", () => {
    const store = new ObservableStore<Screen>({ level: 0, text: "", speaking: false }, (callback) => {
      callback();
      return () => {};
    });
    const shown: string[] = [];
    render(<Panel store={store} shown={shown} />);
    const publish = (changes: Partial<Screen>) =>
      act(() => store.publish({ ...store.getSnapshot(), ...changes }));
    for (const level of [12, 40, 3, 0]) publish({ level });
    expect(shown).toEqual(["|false"]);
    publish({ text: "你好" });
    publish({ level: 7, speaking: true });
    publish({ level: 8 });
    expect(shown).toEqual(["|false", "你好|false", "你好|true"]);
  });
});
