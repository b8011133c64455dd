// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { Navigator } from "../../routes/Navigator";
import { CoachScenario } from "./engine/testing/coachScenario";
import { VoiceAiCoachScaffold } from "./VoiceAiCoachScaffold";

const invoked: string[] = [];

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  invoked.length = 0;
  vi.spyOn(MethodChannelUtils, "getMethodChannel").mockReturnValue({
    invokeMethod: async (method: string) => {
      invoked.push(method);
      return null;
    },
  } as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the coach's frame", () => {
  it("draws before the conversation is in; back leaves the module then, and ends the conversation after", async () => {
    // The conversation's module, loaded once beforehand, so its lazy load does not wait on transforming it.
    await import("./CoachSession");
    const scenario = new CoachScenario();
    render(
      <Navigator
        routes={{ "/": { build: () => <VoiceAiCoachScaffold facilities={() => scenario.facilities} /> } }}
        initialRoute="/"
        onRootBack={() => {}}
      />,
    );
    expect(screen.getByRole("heading", { name: "语音智能对话" })).toBeTruthy();
    expect(screen.queryByTestId("coach-status")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(invoked).toContain("backToMain");
    expect(scenario.left).toEqual([]);

    await screen.findByTestId("coach-status", undefined, { timeout: 10_000 });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(scenario.left).toHaveLength(1);
  });
});
