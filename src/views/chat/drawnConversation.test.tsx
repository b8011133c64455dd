// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { memo } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ModelType } from "../../constants/ModelType";
import { RecordingLogger } from "../../testing/RecordingLogger";
import { ScriptedPeer } from "../../testing/ScriptedPeer";
import { useDrawnConversation, useLiveRow } from "./drawnConversation";
import { ChatProvider } from "./engine/ChatProvider";
import type { ChatRow } from "./engine/chatRows";
import { FakeChatServer } from "./engine/testing/FakeChatServer";

let server: ScriptedPeer;
let engine: ChatProvider;
let pageDraws: number;

/**
 * Memoized on `row` and `index`, so a page redraw that hands down the same row object skips it.
 * Streamed text reaches it through its own `useLiveRow` subscription.
 */
const Row = memo(function Row({ row, index }: { row: ChatRow; index: number }) {
  const live = useLiveRow(engine, row, index);
  return (
    <p data-testid={`row-${index}`} data-status={live.item.status}>
      {live.item.reasoningContent}|{live.item.content}
    </p>
  );
});

/** What a conversation page draws from: the list's rows, each drawing its own text. */
function Page() {
  const snapshot = useDrawnConversation(engine);
  // Counts renders of the page alone; a row that redraws by itself leaves it unchanged.
  pageDraws++;
  return (
    <div data-testid="page" data-status={snapshot.answerStatus}>
      {snapshot.rows.map((row, index) => (
        <Row key={row.key} row={row} index={index} />
      ))}
    </div>
  );
}

beforeEach(async () => {
  server = await ScriptedPeer.start();
  pageDraws = 0;
  engine = new ChatProvider({
    api: new FakeChatServer(),
    socketFactory: server.socketFactory,
    logger: new RecordingLogger(),
    reportError: () => {},
    // A zero-delay timer takes the place of an animation frame; the returned function cancels a
    // callback that has not run yet.
    frameScheduler: (callback) => {
      const timer = setTimeout(callback, 0);
      return () => clearTimeout(timer);
    },
  });
  engine.setSpeechModel(ModelType.DEEPSEEK_R1);
  await engine.initChatItemList("2", null, ModelType.DEEPSEEK_R1);
});

afterEach(async () => {
  // Unmounts the page first, so that no mounted component is still subscribed when the engine is
  // disposed.
  cleanup();
  engine.dispose();
  await server.stop();
});

describe("a streamed answer as the conversation page draws it", () => {
  it("redraws only its own row while its text grows, and the page when the answer ends", async () => {
    render(<Page />);
    await engine.sendMessage("2", null, [], "why?", ModelType.DEEPSEEK_R1);
    const connection = await server.received(1);
    const answer = () => screen.getByTestId("row-1");
    const streamed = async (frames: object[]) => {
      for (const frame of frames) {
        // The old text is read before the frame goes out and the wait ends once it differs. Frames
        // therefore arrive one by one, and a frame that changes no text would fail here.
        const shown = answer().textContent;
        connection.send(frame);
        await waitFor(() => expect(answer().textContent).not.toBe(shown));
      }
    };
    // The first piece of the reasoning and of the answer change the answer's phase: the page draws them.
    await streamed([{ type: "llmReasoning", content: "r" }]);
    let drawsWhileStreaming = pageDraws;
    await streamed([{ type: "llmReasoning", content: "s" }]);
    expect(pageDraws).toBe(drawsWhileStreaming);
    await streamed([{ type: "llm", content: "A" }]);
    // Counted anew, because the page may draw for "A"; only "B" and "C" are measured against this
    // number.
    drawsWhileStreaming = pageDraws;
    await streamed([
      { type: "llm", content: "B" },
      { type: "llm", content: "C" },
    ]);
    expect(answer().textContent).toBe("rs|ABC");
    expect(pageDraws).toBe(drawsWhileStreaming);

    connection.send({ type: "llmEnd" });
    await waitFor(() => expect(answer().dataset.status).toBe("complete"));
    // `status` is not among the streamed text fields, so its change makes `sameDrawnConversation`
    // false and the page draws.
    expect(pageDraws).toBeGreaterThan(drawsWhileStreaming);
    expect(screen.getByTestId("page").dataset.status).toBe("none");
  });

  it("draws the page again when a bubble comes or goes", async () => {
    render(<Page />);
    await engine.sendMessage("2", null, [], "why?", ModelType.DEEPSEEK_R1);
    await waitFor(() => expect(screen.getByTestId("row-1")).toBeTruthy());
    await engine.deleteChatHistory(null, 1);
    // One row fewer makes the row lists differ in length, which is enough for a new snapshot to
    // reach the page.
    await waitFor(() => expect(screen.queryByTestId("row-1")).toBeNull());
    // The question has no reasoning, so nothing stands before the bar.
    expect(screen.getByTestId("row-0").textContent).toBe("|why?");
  });
});
