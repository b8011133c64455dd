// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { Navigator } from "../../routes/Navigator";
import { CoachScenario } from "./engine/testing/coachScenario";
import { CONNECTING_VIEW } from "./VoiceAiCoachPage";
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
  it("first draws the state the conversation starts in, so taking over changes nothing on screen", () => {
    const { state, statusKey, failure, stopInFlight } = new CoachScenario().presenter.getSnapshot();
    expect({ state, statusKey, failure, stopInFlight }).toEqual(CONNECTING_VIEW);
  });

  it("draws the conversation's first state at once; before the conversation is in, back and the end button just leave", async () => {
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
    expect(screen.getByTestId("coach-status").textContent).toBe("连接中...");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    fireEvent.click(screen.getByRole("button", { name: "结束对话" }));
    expect(invoked.filter((method) => method === "backToMain")).toHaveLength(2);
    expect(scenario.left).toEqual([]);

    // Once the conversation is in, both end it.
    await waitFor(() => expect(scenario.sessionCalls.length).toBeGreaterThan(0), { timeout: 10_000 });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(scenario.left).toHaveLength(1);
  });
});
