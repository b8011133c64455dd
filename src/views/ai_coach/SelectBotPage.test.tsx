// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BotType } from "../../constants/BotType";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { Navigator, useRouteArguments } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { applySettings } from "../../runtime/settings";
import { SelectBotPage } from "./SelectBotPage";

const invoked: Array<[string, unknown]> = [];

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  invoked.length = 0;
  vi.spyOn(MethodChannelUtils, "getMethodChannel").mockReturnValue({
    invokeMethod: async (method: string, args?: unknown) => {
      invoked.push([method, args ?? null]);
      return null;
    },
  } as never);
});
afterEach(() => {
  cleanup();
  applySettings({});
});

function Opened() {
  const bot = useRouteArguments<BotType>();
  return <div data-testid="opened">{bot?.toString()}</div>;
}

function open() {
  render(
    <Navigator
      routes={{ "/": { build: () => <SelectBotPage /> }, "/voiceAiCoachPage": { build: () => <Opened /> } }}
      initialRoute="/"
      onRootBack={() => {}}
    />,
  );
  return (label: string) => screen.getByRole("radio", { name: label }) as HTMLInputElement;
}

describe("bot chooser", () => {
  it('starts with "非知识库" selected and opens the coach with the bot chosen', async () => {
    const radio = open();
    expect(screen.getByRole("radiogroup", { name: "选择Bot" })).toBeTruthy();
    expect(radio("非知识库").checked).toBe(true);
    expect(radio("知识库").checked).toBe(false);
    fireEvent.click(screen.getByText("知识库"));
    expect(radio("知识库").checked).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "开始对话" })));
    expect(screen.getByTestId("opened").textContent).toBe("BotType.knowledgeable");
  });

  it.each([
    ["the back arrow", () => fireEvent.click(screen.getByRole("button", { name: "返回" }))],
    ["the system back", () => void navigator().maybePop()],
  ])("%s leaves the module", async (_name, back) => {
    open();
    await act(async () => back());
    expect(invoked.map(([method]) => method)).toContain("backToMain");
  });

  it("takes the bot identifiers from the settings", () => {
    applySettings({ coach: { knowledgeable: { botId: "7400000000001", botIdLong: "7400000000000000001" } } });
    expect(BotType.knowledgeable.botId).toBe("7400000000001");
    expect(BotType.knowledgeable.botIdLong).toBe("7400000000000000001");
    expect(BotType.fromValue("noKnowledge")).toBe(BotType.noKnowledge);
  });
});
