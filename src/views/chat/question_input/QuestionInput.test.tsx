// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ImageData } from "../../../bean/ImageData";
import { AnswerStatus } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../platform/preferences";
import { Toast } from "../../../platform/toast";
import { DraftKeeper } from "../drafts/DraftKeeper";
import { DraftStore } from "../drafts/DraftStore";
import { MemoryDraftStorage } from "../drafts/draftStorage";
import { ModelTypeProvider, useModelTypeHolder } from "../ModelTypeProvider";
import { type InputModelHolder, InputModelHolderContext } from "./modelHolder";
import { QuestionInput, type QuestionInputHandle } from "./QuestionInput";

const png = new Uint8Array(2000);
png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

class Holder implements InputModelHolder {
  constructor(public model: ModelType) {}
  setModel(model: ModelType) {
    this.model = model;
  }
}

function renderInput(
  options: {
    model?: ModelType;
    answerStatus?: AnswerStatus;
    onSend?: (text: string, images: ImageData[]) => Promise<void>;
    onStop?: () => void;
  } = {},
) {
  const holder = new Holder(options.model ?? ModelType.GPT4o);
  const onSend = vi.fn(options.onSend ?? (async () => {}));
  const onStop = vi.fn(options.onStop ?? (() => {}));
  const view = (answerStatus: AnswerStatus) => (
    <InputModelHolderContext.Provider value={holder}>
      <QuestionInput answerStatus={answerStatus} onSend={onSend} onStop={onStop} />
    </InputModelHolderContext.Provider>
  );
  const result = render(view(options.answerStatus ?? AnswerStatus.none));
  const field = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "问题" });
  return {
    holder,
    onSend,
    onStop,
    field,
    rerender: (answerStatus: AnswerStatus) => result.rerender(view(answerStatus)),
    actionButton: () => screen.getByRole("button", { name: /发送|停止/ }),
  };
}

function FrameProbe({ onHolder }: { onHolder(holder: ReturnType<typeof useModelTypeHolder>): void }) {
  onHolder(useModelTypeHolder());
  return null;
}

async function attachPicture() {
  const opened = vi.mocked(HTMLInputElement.prototype.click).mock.calls.length;
  fireEvent.click(screen.getByRole("button", { name: "添加图片" }));
  fireEvent.click(screen.getByRole("button", { name: "相册" }));
  // The picker opens once the picking's code is in.
  await waitFor(() => expect(vi.mocked(HTMLInputElement.prototype.click).mock.calls.length).toBe(opened + 1));
  const input = screen.getByTestId<HTMLInputElement>("question-input-file");
  // jsdom's File cannot read itself back.
  const file = Object.assign(new File([png], "a.png", { type: "image/png" }), {
    arrayBuffer: async () => png.buffer,
  });
  fireEvent.change(input, { target: { files: [file] } });
  await waitFor(() => expect(screen.getAllByTestId("question-input-thumbnail")).toHaveLength(1));
}

describe("QuestionInput", () => {
  let toasts: string[];
  beforeEach(() => {
    toasts = [];
    vi.spyOn(Toast, "show").mockImplementation((text) => void toasts.push(text));
    // jsdom opens no picker: the click only has to happen.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  });
  afterEach(cleanup);

  it("keeps the first 800 characters of a longer text, counting a many-code-point emoji as one", () => {
    const { field } = renderInput();
    const family = "👨‍👩‍👧‍👦";
    fireEvent.change(field, { target: { value: `${family.repeat(799)}ab` } });
    expect(field.value).toBe(`${family.repeat(799)}a`);
    expect(toasts).toEqual(["消息太大了，请尝试选择减少问题字数"]);

    // A full field with the cursor at its end refuses one more character.
    field.setSelectionRange(field.value.length, field.value.length);
    fireEvent.select(field);
    fireEvent.change(field, { target: { value: `${field.value}c` } });
    expect(field.value).toBe(`${family.repeat(799)}a`);
    expect(toasts).toHaveLength(2);
  });

  it("sends the text untrimmed and clears itself when sending succeeds", async () => {
    const { field, onSend, actionButton } = renderInput();
    fireEvent.change(field, { target: { value: "  hi  " } });
    fireEvent.click(actionButton());
    await waitFor(() => expect(field.value).toBe(""));
    expect(onSend).toHaveBeenCalledWith("  hi  ", []);
  });

  it("refuses an empty question, even with a picture", async () => {
    const { onSend, actionButton } = renderInput();
    await attachPicture();
    fireEvent.click(actionButton());
    expect(toasts).toEqual(["发送的内容不能为空"]);
    expect(onSend).not.toHaveBeenCalled();
  });

  it("treats a question of only spaces and line breaks as empty: the send control stays disabled", () => {
    const { field, onSend, actionButton } = renderInput();
    expect(actionButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(field, { target: { value: "  \n\t " } });
    expect(actionButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(actionButton());
    expect(onSend).not.toHaveBeenCalled();
    expect(toasts).toEqual(["发送的内容不能为空"]);
    fireEvent.change(field, { target: { value: " a " } });
    expect(actionButton().getAttribute("aria-disabled")).toBe("false");
  });

  it("keeps text and pictures when sending fails", async () => {
    const { field, onSend, actionButton } = renderInput({
      onSend: async () => {
        throw new Error("no network");
      },
    });
    await attachPicture();
    fireEvent.change(field, { target: { value: "what is this?" } });
    await act(async () => fireEvent.click(actionButton()));
    expect(onSend).toHaveBeenCalledWith("what is this?", [
      expect.objectContaining({ mimeType: "image/png" }),
    ]);
    expect(field.value).toBe("what is this?");
    expect(screen.getAllByTestId("question-input-thumbnail")).toHaveLength(1);
  });

  it("sends once when tapped twice before the page reports the question, and keeps it if that send fails", async () => {
    let fail!: (error: Error) => void;
    const { field, onSend, actionButton } = renderInput({
      onSend: () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    });
    fireEvent.change(field, { target: { value: "hello" } });
    fireEvent.click(actionButton());
    fireEvent.click(actionButton());
    await act(async () => fail(new Error("no network")));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(field.value).toBe("hello");
  });

  it("removes a picture with its cross", async () => {
    renderInput();
    await attachPicture();
    fireEvent.click(screen.getByRole("button", { name: "删除图片 1" }));
    expect(screen.queryByTestId("question-input-thumbnail")).toBeNull();
  });

  it("stops while a question is prepared and while its answer streams", () => {
    const { field, onSend, onStop, rerender, actionButton } = renderInput({
      answerStatus: AnswerStatus.processing,
    });
    fireEvent.change(field, { target: { value: "next" } });
    expect(actionButton()).toHaveProperty("dataset.buttonType", "stop");
    fireEvent.click(actionButton());
    expect(onSend).not.toHaveBeenCalled();
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(actionButton().getAttribute("aria-disabled")).toBe("false");

    rerender(AnswerStatus.answering);
    expect(actionButton()).toHaveProperty("dataset.buttonType", "stop");
    expect(actionButton().getAttribute("aria-label")).toBe("停止");
    fireEvent.click(actionButton());
    expect(onStop).toHaveBeenCalledTimes(2);
    expect(onSend).not.toHaveBeenCalled();

    rerender(AnswerStatus.none);
    expect(actionButton().getAttribute("aria-label")).toBe("发送");
  });

  it.each([
    [ModelType.GPT_MINI, "有问题尽管问我~", true],
    [ModelType.GPT4o, "有问题尽管问我~", true],
    [ModelType.DEEPSEEK_V3, "给DeepSeek发送消息", false],
    [ModelType.DEEPSEEK_R1, "给DeepSeek发送消息", false],
  ])("%s shows its hint and either the + button or the toggles", (model, hint, gpt) => {
    const { field } = renderInput({ model });
    expect(field.placeholder).toBe(hint);
    expect(screen.queryByRole("button", { name: "添加图片" }) !== null).toBe(gpt);
    expect(screen.queryByTestId("question-input-panel") !== null).toBe(gpt);
    expect(screen.queryByRole("button", { name: "深度思考（R1）" }) !== null).toBe(!gpt);
    expect(screen.queryByRole("button", { name: "互联网搜索" }) !== null).toBe(!gpt);
  });

  it("switches the model holder between V3 and R1 with the reasoning toggle", () => {
    const { holder } = renderInput({ model: ModelType.DEEPSEEK_V3 });
    const toggle = screen.getByRole("button", { name: "深度思考（R1）" });
    fireEvent.click(toggle);
    expect(holder.model).toBe(ModelType.DEEPSEEK_R1);
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(toggle);
    expect(holder.model).toBe(ModelType.DEEPSEEK_V3);
    // The controls stay those of a DeepSeek conversation.
    expect(screen.getByRole("textbox").getAttribute("placeholder")).toBe("给DeepSeek发送消息");
  });

  it("switches the model of the enclosing conversation frame", () => {
    const frame: { holder: ReturnType<typeof useModelTypeHolder> } = { holder: null };
    render(
      <ModelTypeProvider model={ModelType.DEEPSEEK_V3}>
        <QuestionInput answerStatus={AnswerStatus.none} onSend={async () => {}} onStop={() => {}} />
        <FrameProbe onHolder={(holder) => (frame.holder = holder)} />
      </ModelTypeProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "深度思考（R1）" }));
    expect(frame.holder?.model).toBe(ModelType.DEEPSEEK_R1);
  });

  it("stores the internet-search switch", () => {
    const store = new MemoryPreferenceStore();
    setPreferenceStore(store);
    renderInput({ model: ModelType.DEEPSEEK_V3 });
    fireEvent.click(screen.getByRole("button", { name: "互联网搜索" }));
    expect(store.get("isInternet")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "互联网搜索" }));
    expect(store.get("isInternet")).toBe(false);
  });

  it("closes the panel when the text box takes focus, and focuses it when the panel is closed", () => {
    const { field } = renderInput();
    const add = screen.getByRole("button", { name: "添加图片" });
    field.focus();
    fireEvent.click(add, { detail: 1 });
    expect(add.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).not.toBe(field);

    fireEvent.click(add, { detail: 1 });
    expect(add.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(field);

    fireEvent.click(add, { detail: 1 });
    act(() => field.blur());
    act(() => field.focus());
    expect(add.getAttribute("aria-expanded")).toBe("false");
  });

  it("opened from the keyboard, moves focus to the first source, stays open while Tab moves through the input, and closes on Escape", async () => {
    const { field } = renderInput();
    const add = screen.getByRole("button", { name: "添加图片" });
    add.focus();
    fireEvent.click(add, { detail: 0 });
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const camera = screen.getByRole("button", { name: "拍照" });
    expect(document.activeElement).toBe(camera);
    act(() => field.focus());
    expect(add.getAttribute("aria-expanded")).toBe("true");
    act(() => camera.focus());
    fireEvent.keyDown(camera, { key: "Escape" });
    expect(add.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(add);
  });
});

describe("QuestionInput with a draft and an edit", () => {
  afterEach(cleanup);
  const clock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => {} };
  const makeStore = (storage: MemoryDraftStorage) =>
    new DraftStore({
      storage: async () => storage,
      clock,
      keepMs: () => 1000,
      timeoutMs: () => 1000,
      log: () => {},
    });

  function renderWith(keeper: DraftKeeper, onCancelEdit = vi.fn()) {
    const handle = createRef<QuestionInputHandle>();
    const view = (editing: boolean) => (
      <InputModelHolderContext.Provider value={new Holder(ModelType.GPT4o)}>
        <QuestionInput
          answerStatus={AnswerStatus.none}
          onSend={async () => {}}
          onStop={() => {}}
          handle={handle}
          draft={keeper}
          editing={editing}
          onCancelEdit={onCancelEdit}
        />
      </InputModelHolderContext.Provider>
    );
    const result = render(view(false));
    return { handle, onCancelEdit, setEditing: (editing: boolean) => result.rerender(view(editing)) };
  }

  it("fills in the kept text and picture, and keeps what is typed next", async () => {
    const storage = new MemoryDraftStorage();
    const store = makeStore(storage);
    store.save("chat:a", { text: "kept", images: [{ bytes: png, mimeType: "image/png" }] });
    await store.flush();
    renderWith(new DraftKeeper(store, "chat:a"));
    const field = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "问题" });
    await waitFor(() => expect(field.value).toBe("kept"));
    expect(screen.getAllByTestId("question-input-thumbnail")).toHaveLength(1);
    fireEvent.change(field, { target: { value: "kept and more" } });
    await store.flush();
    expect(storage.drafts.get("chat:a")).toMatchObject({ text: "kept and more" });
    expect(storage.drafts.get("chat:a")?.images).toHaveLength(1);
  });

  it("puts a question in for editing and brings back what was there when the edit is cancelled", async () => {
    const store = makeStore(new MemoryDraftStorage());
    const { handle, onCancelEdit, setEditing } = renderWith(new DraftKeeper(store, "chat:a"));
    const field = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "问题" });
    fireEvent.change(field, { target: { value: "half typed" } });
    act(() => handle.current?.edit("the old question", []));
    setEditing(true);
    expect(field.value).toBe("the old question");
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onCancelEdit).toHaveBeenCalledTimes(1);
    expect(field.value).toBe("half typed");
  });
});
