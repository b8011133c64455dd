// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ToastOverlay } from "../../platform/toast";
import { Navigator } from "../../routes/Navigator";
import { navigator, type RouteDefinition } from "../../routes/navigation";
import { preloadMindMap } from "./mind_map/MindMap";
import { hasTree, treeOf } from "./mind_map/summaryToTree";
import { NoteDetail } from "./NoteDetail";
import { NoteProvider } from "./NoteProvider";
import { TranscriptionContext } from "./TranscriptionScope";
import { FakeNotesServer } from "./testing/FakeNotesServer";
import type { TranscriptionObjects } from "./transcriptionObjects";

afterEach(cleanup);

async function openDetail() {
  const server = new FakeNotesServer(3);
  const notes = new NoteProvider({ api: server, toast: () => {}, log: () => {} });
  await notes.initData();
  const objects = { notes, transcription: null } as unknown as TranscriptionObjects;
  const routes: Record<string, RouteDefinition> = {
    "/": { build: () => <div data-testid="list">list</div> },
    "/noteDetail": { build: () => <NoteDetail /> },
  };
  render(
    <TranscriptionContext.Provider value={objects}>
      <Navigator routes={routes} initialRoute="/" onRootBack={() => {}} />
      <ToastOverlay />
    </TranscriptionContext.Provider>,
  );
  const note = notes.getNoteByIndex(0);
  await act(async () => {
    void navigator().pushNamed("/noteDetail", note);
  });
  const field = (await screen.findByTestId("note-field")) as HTMLTextAreaElement;
  const back = async () => {
    await act(async () => {
      void navigator().maybePop();
    });
  };
  const onDetail = () => navigator().routeNames.at(-1) === "/noteDetail";
  return { server, notes, note, field, back, onDetail };
}

describe("NoteDetail", () => {
  it("asks before leaving an unsaved edit; an edit typed and taken back again leaves at once", async () => {
    const { note, field, back, onDetail } = await openDetail();
    expect(field.value).toBe(note.content);
    fireEvent.change(field, { target: { value: `${note.content}又` } });
    await back();
    expect(await screen.findByText("未保存，确认退出吗？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(onDetail()).toBe(true);

    fireEvent.change(field, { target: { value: note.content } });
    await back();
    expect(screen.queryByText("未保存，确认退出吗？")).toBeNull();
    expect(onDetail()).toBe(false);
  });

  it("saving an unchanged note sends no update but asks for the summary again", async () => {
    const { server, note } = await openDetail();
    await waitFor(() => expect(server.summariesAsked()).toEqual([note.id]));
    fireEvent.click(screen.getByRole("button", { name: "保存编辑内容" }));
    await waitFor(() => expect(server.summariesAsked()).toEqual([note.id, note.id]));
    expect(server.sent.map((entry) => entry.operation)).not.toContain("updateSpeechTranslationNote");
  });

  it("shows the summary as markdown, and the server's refusal in both summary tabs", async () => {
    const { server, note } = await openDetail();
    fireEvent.click(screen.getByRole("tab", { name: "总结" }));
    const box = await screen.findByTestId("note-summary");
    await waitFor(() => expect(box.querySelector("h1")?.textContent).toBe(note.title));
    expect(box.querySelectorAll("li")).toHaveLength(1);

    server.faults.refuse("getMarkdownSummary", 500, "总结生成中，请稍后");
    fireEvent.click(screen.getByRole("tab", { name: "编辑" }));
    fireEvent.click(screen.getByRole("button", { name: "保存编辑内容" }));
    fireEvent.click(screen.getByRole("tab", { name: "总结" }));
    expect(await screen.findByText("总结生成中，请稍后")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "思维导图" }));
    expect(await screen.findByText("总结生成中，请稍后")).toBeTruthy();
  });

  it("opens the mind map at once, with no progress indicator, from the tree made once the summary was shown", async () => {
    const { server, note, back } = await openDetail();
    await waitFor(() => expect(server.summariesAsked()).toHaveLength(1));
    const summary = `# ${note.title}\n\n## 要点\n- ${note.content}`;
    // The map's code is fetched and the tree made while the note is read, before its tab is opened.
    await act(() => preloadMindMap());
    await waitFor(() => expect(hasTree(summary)).toBe(true));
    const made = treeOf(summary);
    fireEvent.click(screen.getByRole("tab", { name: "思维导图" }));
    expect(screen.getByTestId("mind-map-frame")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(treeOf(summary)).toBe(made);
    // A closed note's tree is not kept.
    await back();
    await waitFor(() => expect(hasTree(summary)).toBe(false));
  });

  it("moves between tabs with the arrow keys", async () => {
    await openDetail();
    const edit = screen.getByRole("tab", { name: "编辑" });
    fireEvent.keyDown(edit, { key: "ArrowRight" });
    expect(screen.getByRole("tab", { name: "总结" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(screen.getByRole("tab", { name: "总结" }), { key: "ArrowLeft" });
    expect(edit.getAttribute("aria-selected")).toBe("true");
  });
});
