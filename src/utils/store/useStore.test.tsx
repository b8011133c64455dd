// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ObservableStore } from "./ObservableStore";
import { useStore } from "./useStore";

afterEach(cleanup);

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
    for (const text of ["a", "ab", "abc"]) act(() => store.publish({ text }));
    expect(screen.getByTestId("text").textContent).toBe("abc");
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 0 });
    unmount();
    expect(counts).toEqual({ subscribed: 1, unsubscribed: 1 });
  });
});
