// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NoteCardModel } from "../../bean/NoteCardModel";
import { NoteCard } from "./NoteCard";

afterEach(cleanup);

function List({ count }: { count: number }) {
  const [notes, setNotes] = useState(() =>
    Array.from(
      { length: count },
      (_, i) => new NoteCardModel(`便签${i}`, `预览${i}`, `内容${i}`, "2026", `n${i}`),
    ),
  );
  return (
    <ul>
      {notes.map((note) => (
        <NoteCard
          key={note.id}
          note={note}
          onOpen={() => {}}
          onDelete={() => setNotes((all) => all.filter((other) => other.id !== note.id))}
        />
      ))}
    </ul>
  );
}

const card = (title: string) => screen.getByText(title).closest("button") as HTMLButtonElement;

describe("NoteCard deleted by keyboard", () => {
  it.each([
    ["the next card", 3, "便签0", "便签1"],
    ["the card before the last one", 3, "便签2", "便签1"],
  ])("focus moves to %s", (_name, count, deleted, focused) => {
    render(<List count={count} />);
    card(deleted).focus();
    fireEvent.keyDown(card(deleted), { key: "Delete" });
    expect(screen.queryByText(deleted)).toBeNull();
    expect(document.activeElement).toBe(card(focused));
  });

  it("the delete button hands focus on as well", () => {
    render(<List count={2} />);
    const button = screen.getByRole("button", { name: "删除便签：便签0" });
    button.focus();
    fireEvent.click(button);
    expect(document.activeElement).toBe(card("便签1"));
  });
});

describe("NoteCard texts", () => {
  it("shows where the title and the preview go on, and the time in the phone's zone", () => {
    const content = "Interview with a running coach about the spring marathon and its training plan.";
    const note = new NoteCardModel(
      content.slice(0, 20),
      content.slice(0, 50),
      content,
      "2027-01-03T20:33:00Z",
      "n1",
    );
    render(
      <ul>
        <NoteCard note={note} onOpen={() => {}} onDelete={() => {}} />
      </ul>,
    );
    expect(screen.getByText("Interview with a…")).toBeTruthy();
    expect(screen.getByText("Interview with a running coach about the spring…")).toBeTruthy();
    const local = new Date(Date.UTC(2027, 0, 3, 20, 33));
    const two = (n: number) => String(n).padStart(2, "0");
    expect(
      screen.getByText(
        `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}:00`,
      ),
    ).toBeTruthy();
  });
});
