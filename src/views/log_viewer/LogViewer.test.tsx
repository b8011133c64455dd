// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryDocuments } from "../../platform/documents";
import { LogService } from "../../utils/LogService";
import { LogViewer } from "./LogViewer";

// Unmounts the viewer, so the next test's queries by role and test id don't find two of them.
afterEach(cleanup);

/**
 * Renders the viewer over an in-memory document store seeded with the given files. The returned
 * documents object is the one the service works on, so tests can check what remains stored.
 * content is a function because the text must be read anew after each reload.
 */
function open(files: Record<string, string> = {}) {
  const documents = new MemoryDocuments();
  for (const [name, text] of Object.entries(files)) documents.files.set(name, text);
  const logService = new LogService({ documents: async () => documents, output: () => {} });
  render(<LogViewer logService={logService} />);
  const content = () => screen.getByTestId("log-content").textContent;
  const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
  return { documents, content, tap };
}

describe("LogViewer", () => {
  it("shows loading, then the latest log", async () => {
    const { content } = open({ "log.txt": "first line\n" });
    expect(screen.getByRole("heading").textContent).toBe("最新日志");
    // Holds right after rendering because the viewer waits 100 ms before it reads; waitFor then
    // polls until the text arrives.
    expect(content()).toBe("加载中...");
    await waitFor(() => expect(content()).toBe("first line\n"));
  });

  it("adds the test entry and reloads", async () => {
    const { content, tap } = open({ "log.txt": "" });
    // An existing but empty file shows as empty text, unlike a missing one, which gives a message.
    await waitFor(() => expect(content()).toBe(""));
    tap("添加测试日志");
    // Anchored at both ends: exactly one entry, made of two fields without spaces, the level, the
    // message and a final newline.
    await waitFor(() => expect(content()).toMatch(/^\S+ \S+ \[INFO\] add a test log\n$/));
  });

  it("switches to the backup log, which may not exist, and back", async () => {
    const { content, tap } = open({ "log.txt": "latest" });
    await waitFor(() => expect(content()).toBe("latest"));
    tap("切换日志");
    expect(screen.getByRole("heading").textContent).toBe("备份日志");
    expect(content()).toBe("加载中...");
    // The service answers for a missing file with a text instead of rejecting, so the viewer shows
    // it like any content.
    await waitFor(() => expect(content()).toBe("log.old.txt不存在"));
    tap("切换日志");
    await waitFor(() => expect(content()).toBe("latest"));
  });

  it("deletes the shown file: the latest log then no longer exists", async () => {
    const { documents, content, tap } = open({ "log.txt": "latest", "log.old.txt": "old" });
    await waitFor(() => expect(content()).toBe("latest"));
    tap("删除日志");
    await waitFor(() => expect(content()).toBe("log.txt不存在"));
    // Deleting removes the file's entry rather than emptying it, and leaves the other file alone.
    expect([...documents.files.keys()]).toEqual(["log.old.txt"]);
  });

  it("deletes the backup log from the backup view", async () => {
    const { documents, content, tap } = open({ "log.txt": "latest", "log.old.txt": "old" });
    // Tapped while the first reload is still waiting. The swap starts a newer reload, so the
    // earlier one can't put "latest" on the screen.
    tap("切换日志");
    await waitFor(() => expect(content()).toBe("old"));
    tap("删除日志");
    await waitFor(() => expect(content()).toBe("log.old.txt不存在"));
    expect(documents.files.get("log.txt")).toBe("latest");
  });

  it("shows markup in the log as text", async () => {
    const { content } = open({ "log.txt": "<img src=x onerror=alert(1)>" });
    await waitFor(() => expect(content()).toBe("<img src=x onerror=alert(1)>"));
    // The text comparison alone would not prove that no element was created from the markup.
    expect(screen.getByTestId("log-content").querySelector("img")).toBeNull();
  });
});
