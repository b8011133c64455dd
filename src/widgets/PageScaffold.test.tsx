// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { hydrateRoot } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PageNavigation, PageNavigationContext } from "../utils/pageNavigation";
import { PageScaffold } from "./PageScaffold";

afterEach(() => {
  cleanup();
});

function navigation(maybePop: () => Promise<boolean>): PageNavigation {
  return { maybePop, pushNamed: vi.fn(async () => undefined) };
}

describe("PageScaffold", () => {
  it("asks the navigator to pop on the back arrow, so a route's pop guard decides", () => {
    const maybePop = vi.fn(async () => true);
    render(
      <PageNavigationContext.Provider value={navigation(maybePop)}>
        <PageScaffold title="标题" body={<p>内容</p>} />
      </PageNavigationContext.Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(maybePop).toHaveBeenCalledTimes(1);
  });

  it("runs the given back action instead", () => {
    const maybePop = vi.fn(async () => true);
    const onBack = vi.fn();
    render(
      <PageNavigationContext.Provider value={navigation(maybePop)}>
        <PageScaffold title="标题" onBack={onBack} />
      </PageNavigationContext.Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(maybePop).not.toHaveBeenCalled();
  });

  it("hides the keyboard on a tap that no control takes", () => {
    render(
      <PageScaffold title="标题">
        <input aria-label="field" />
        <p>空白处</p>
      </PageScaffold>,
    );
    const field = screen.getByLabelText("field");
    field.focus();
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByText("空白处"));
    expect(document.activeElement).not.toBe(field);
  });

  it("taking over the build's drawing (no viewport there), ends with the viewport's height on the page", async () => {
    const page = <PageScaffold title="标题" resizeForKeyboard={false} body={<p>内容</p>} />;
    const container = document.createElement("div");
    container.innerHTML = renderToString(page);
    document.body.append(container);
    const scaffold = () => container.querySelector<HTMLElement>(".page-scaffold")!;
    expect(scaffold().style.height).toBe("100%");
    vi.stubGlobal("visualViewport", { height: 640, addEventListener: vi.fn(), removeEventListener: vi.fn() });
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(640);
    const root = await act(async () => hydrateRoot(container, page));
    expect(scaffold().style.height).toBe("640px");
    act(() => root.unmount());
    container.remove();
    vi.unstubAllGlobals();
  });
});
