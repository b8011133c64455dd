// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelType } from "../../constants/ModelType";
import { ToastOverlay } from "../../platform/toast";
import { Navigator, useRouteArguments } from "../../routes/Navigator";
import type { RouteDefinition } from "../../routes/navigation";
import { ModuleType } from "../../runtime/ModuleType";
import { RuntimeData } from "../../runtime/RuntimeData";
import { SelectModelPage } from "./SelectModelPage";

// jsdom cannot measure text; the title then shows uncut.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

// The module type is static and outlives a test, so it is put back here; otherwise the value set
// by open would leak into the next one.
afterEach(() => {
  cleanup();
  RuntimeData.runtimeModuleType = ModuleType.aiMenu;
});

/**
 * Takes the place of a destination screen and prints its route name and the model passed as
 * argument. Without an argument the text ends in a space, as in "/log ".
 */
function Opened({ name }: { name: string }) {
  const model = useRouteArguments<ModelType>();
  return <div data-testid="opened">{`${name} ${model?.name ?? ""}`}</div>;
}

/**
 * Sets the module before rendering, because the page reads it while it renders. The log route is
 * present in each case, but a conversation route exists only if the test names it in extraRoutes;
 * that decides whether starting opens a screen or shows the toast.
 */
function open(module: ModuleType, extraRoutes: string[] = []) {
  RuntimeData.runtimeModuleType = module;
  const routes: Record<string, RouteDefinition> = {
    "/": {
      build: () => <SelectModelPage />,
    },
    "/log": { build: () => <Opened name="/log" /> },
  };
  for (const route of extraRoutes) routes[route] = { build: () => <Opened name={route} /> };
  render(
    <>
      <Navigator routes={routes} initialRoute="/" onRootBack={() => {}} />
      <ToastOverlay />
    </>,
  );
  // radio throws when the option is missing, whereas menu returns null, so tests can assert that
  // the menu is absent.
  const radio = (label: string) => screen.getByRole("radio", { name: label }) as HTMLInputElement;
  const menu = () => screen.queryByRole("button", { name: "菜单" });
  return { radio, menu };
}

describe("model selection", () => {
  it("offers exactly the two GPT models, the mini one selected at first", () => {
    const { radio } = open(ModuleType.chat, ["/chat"]);
    expect(screen.getAllByRole("radio")).toHaveLength(2);
    expect(radio("GPT-4o-mini").checked).toBe(true);
    expect(radio("ChatGPT-4o").checked).toBe(false);
  });

  it("in the chat module shows the menu for either model and starts the chat with the chosen one", async () => {
    const { radio, menu } = open(ModuleType.chat, ["/chat"]);
    expect(menu()).not.toBeNull();
    fireEvent.click(radio("ChatGPT-4o"));
    expect(menu()).not.toBeNull();
    // Starting is asynchronous; the awaited act lets the navigation and its rendering finish
    // before the check.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "开始对话" })));
    // The argument carries the model's own name, GPT4o, not the label ChatGPT-4o shown on the
    // card.
    expect(screen.getByTestId("opened").textContent).toBe("/chat GPT4o");
  });

  it("in the voice module shows the menu only while GPT-4o is selected", () => {
    const { radio, menu } = open(ModuleType.voiceAiConversations);
    expect(menu()).toBeNull();
    fireEvent.click(radio("ChatGPT-4o"));
    expect(menu()).not.toBeNull();
    // Going back matters as well: the menu must follow the current selection and not stay once it
    // has been shown.
    fireEvent.click(radio("GPT-4o-mini"));
    expect(menu()).toBeNull();
  });

  it("says so when the module carries no voice conversation", async () => {
    // No conversation route is registered here, so the route check fails and the page stays where
    // it is.
    open(ModuleType.voiceAiConversations);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "开始对话" })));
    expect(screen.getByRole("status").textContent).toBe("语音对话暂不可用");
    expect(screen.queryByTestId("opened")).toBeNull();
  });

  it("opens the log viewer after five quick taps on the title", async () => {
    open(ModuleType.chat, ["/chat"]);
    const title = screen.getByRole("button", { name: "选择模型" });
    await act(async () => {
      // The clicks follow each other without a pause, so they count as quick taps.
      for (let tap = 0; tap < 5; tap++) fireEvent.click(title);
    });
    expect(screen.getByTestId("opened").textContent).toBe("/log ");
  });
});
