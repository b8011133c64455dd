// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ObservableStore } from "./ObservableStore";
import { shallowEqual, useStore, useStoreSelection } from "./useStore";

afterEach(cleanup);

/**
 * Wraps a real store so that subscriptions and their ends can be counted while publications still
 * pass through. The wrapper is built once per test and keeps its identity. That matters because
 * useStore keys its callbacks on the object it is given, so a fresh wrapper on every render would
 * itself cause new subscriptions.
 */
function countingStore() {
  const store = new ObservableStore({ text: "" });
  const counts = { subscribed: 0, unsubscribed: 0 };
  const subscribable = {
    subscribe(listener: () => void) {
      counts.subscribed++;
      const unsubscribe = store.subscribe(listener);
      return () => {
        counts.unsubscribed++;
        unsubscribe();
      };
    },
    getSnapshot: () => store.getSnapshot(),
  };
  return { store, subscribable, counts };
}

function Text({ source }: { source: ReturnType<typeof countingStore>["subscribable"] }) {
  return <p data-testid="text">{useStore(source).text}</p>;
}

describe("useStore", () => {
  it("shows every publication through one subscription, and ends it when the screen goes", () => {
    const { store, subscribable, counts } = countingStore();
    const { unmount } = render(<Text source={subscribable} />);
    // Each publication has its own act, so each is rendered before the next. Three renders with
    // `subscribed` still at 1 show that rendering does not subscribe again.
    for (const text of ["a", "ab", "abc"]) act(() => store.publish({ text }));
    expect(screen.getByTestId("text").textContent).toBe("abc");
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 0 });
    unmount();
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 1 });
  });
});

interface Screen {
  level: number;
  text: string;
  speaking: boolean;
}
/**
 * Returns a new object on every call, so comparing by identity would report a change each time;
 * the panel therefore passes shallowEqual.
 */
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
    // Each level makes a new snapshot and runs the selector again, but text and speaking stay
    // equal, so the kept selection is returned and only the first render is recorded.
    for (const level of [12, 40, 3, 0]) publish({ level });
    expect(shown).toEqual(["|false"]);
    publish({ text: "你好" });
    // Level and speaking change in one publication, which adds one entry, "你好|true"; the
    // level-only change after it adds none.
    publish({ level: 7, speaking: true });
    publish({ level: 8 });
    expect(shown).toEqual(["|false", "你好|false", "你好|true"]);
  });
});
