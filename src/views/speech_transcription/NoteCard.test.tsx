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
