// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LimitedTextArea } from "./LimitedTextField";

function Field({
  maxLength,
  onExceed,
}: {
  maxLength: number;
  onExceed: (text: string, max: number) => void;
}) {
  const [text, setText] = useState("");
  return (
    <LimitedTextArea
      aria-label="question"
      value={text}
      onChange={setText}
      maxLength={maxLength}
      onExceed={onExceed}
    />
  );
}

describe("LimitedTextArea", () => {
  afterEach(cleanup);

  it("cuts a paste at the limit and refuses typing into the full field", () => {
    const onExceed = vi.fn();
    render(<Field maxLength={5} onExceed={onExceed} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>("question");

    fireEvent.change(field, { target: { value: "一二三四五六七" } });
    expect(field.value).toBe("一二三四五");
    expect(onExceed).toHaveBeenLastCalledWith("一二三四五六七", 5);

    // Typing in the middle shows the refusal: a cut would keep the new character and drop the last one.
    field.setSelectionRange(2, 2);
    fireEvent.select(field);
    fireEvent.change(field, { target: { value: "一二x三四五" } });
    expect(field.value).toBe("一二三四五");
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
    expect(onExceed).toHaveBeenCalledTimes(2);
  });

  it("counts an emoji with a skin tone as one character", () => {
    const onExceed = vi.fn();
    render(<Field maxLength={3} onExceed={onExceed} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>("question");
    fireEvent.change(field, { target: { value: "a👍🏽b" } });
    expect(field.value).toBe("a👍🏽b");
    expect(onExceed).not.toHaveBeenCalled();
  });

  it("lets an input method compose freely and limits the committed text", () => {
    const onExceed = vi.fn();
    render(<Field maxLength={3} onExceed={onExceed} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>("question");
    fireEvent.change(field, { target: { value: "ab" } });
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: "abzhong" } });
    expect(field.value).toBe("abzhong");
    expect(onExceed).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "ab中文" } });
    fireEvent.compositionEnd(field);
    expect(field.value).toBe("ab中");
    expect(onExceed).toHaveBeenCalledWith("ab中文", 3);
  });
});
