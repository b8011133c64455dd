import { type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import type { ImageData } from "../../../bean/ImageData";
import { AnswerStatus, ButtonType } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import { preferenceStore } from "../../../platform/preferences";
import { Toast } from "../../../platform/toast";
import { tr, useLocale } from "../../../runtime/i18n";
import { ConfigKeys } from "../../../utils/configKeys";
import { LogService } from "../../../utils/LogService";
import { useFilePicker } from "../../../utils/useFilePicker";
import { useLengthLimitedInput } from "../../../widgets/LimitedTextField";
import { MyFilter } from "../../../widgets/MyFilter";
import { Picture } from "../../../widgets/Picture";
import type { DraftKeeper } from "../drafts/DraftKeeper";
import { AttachmentPanel } from "./AttachmentPanel";
import { DeepseekToggles } from "./DeepseekToggles";
import { questionInputIcons } from "./icons";
import { useInputModelHolder } from "./modelHolder";
import type { PickFacilities, PictureSource } from "./pickImage";
import { Thumbnails } from "./Thumbnails";
import "./question_input.css";

export const MAX_QUESTION_LENGTH = 800;
const MAX_LINES = 5;

export interface QuestionInputHandle {
  focus(): void;
  unfocus(): void;
  /** Puts a question back into the input to be edited; what was there comes back if the edit is cancelled. */
  edit(text: string, images: readonly ImageData[]): void;
}

export interface QuestionInputProps {
  answerStatus: AnswerStatus;
  /** Completes when the question was sent; fails otherwise (the page reports the failure). */
  onSend(text: string, images: ImageData[]): Promise<void>;
  onStop(): void;
  handle?: Ref<QuestionInputHandle>;
  /** Keeps the unsent text and pictures of this conversation across restarts. */
  draft?: DraftKeeper;
  /** A question is being edited: sending replaces it. */
  editing?: boolean;
  onCancelEdit?(): void;
}

/** Fills the input with the kept draft once, then keeps every change. */
function useDraft(
  draft: DraftKeeper | undefined,
  text: string,
  images: ImageData[],
  restore: (text: string, images: ImageData[]) => void,
) {
  const latestRestore = useRef(restore);
  latestRestore.current = restore;
  useEffect(() => {
    if (!draft) return;
    let shown = true;
    void draft.restore().then((kept) => {
      if (shown && kept) latestRestore.current(kept.text, [...kept.images]);
    });
    return () => {
      shown = false;
    };
  }, [draft]);
  useEffect(() => {
    draft?.changed({ text, images });
  }, [draft, text, images]);
}

/** Grows the text box with its lines, up to five; beyond that it scrolls. */
function useGrowingHeight(field: HTMLTextAreaElement | null, text: string) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height is measured again whenever the text changes
  useLayoutEffect(() => {
    if (!field) return;
    const lineHeight = Number.parseFloat(getComputedStyle(field).lineHeight);
    if (!Number.isFinite(lineHeight)) return;
    field.style.height = "auto";
    const limit = lineHeight * MAX_LINES;
    field.style.height = `${Math.min(field.scrollHeight, limit)}px`;
    field.style.overflowY = field.scrollHeight > limit ? "auto" : "hidden";
  }, [field, text]);
}

/** The bar under a conversation: the question, its pictures and the send/stop button. */
export function QuestionInput({
  answerStatus,
  onSend,
  onStop,
  handle,
  draft,
  editing = false,
  onCancelEdit,
}: QuestionInputProps) {
  useLocale();
  const holder = useInputModelHolder();
  // Read once: the controls do not change when the reasoning toggle switches the holder's model.
  const [inputModel] = useState(() => holder?.model ?? ModelType.DEEPSEEK_V3);
  const [text, setText] = useState("");
  const [images, setImages] = useState<ImageData[]>([]);
  const [panelVisible, setPanelVisible] = useState(false);
  const [internet, setInternet] = useState(false);
  const [reasoning, setReasoning] = useState(() => inputModel === ModelType.DEEPSEEK_R1);
  const { pickFile, fileInput } = useFilePicker();

  const limited = useLengthLimitedInput<HTMLTextAreaElement>({
    value: text,
    onChange: setText,
    maxLength: MAX_QUESTION_LENGTH,
    onExceed: () => Toast.show(tr("消息太大了，请尝试选择减少问题字数")),
  });
  const [field, setField] = useState<HTMLTextAreaElement | null>(null);
  useGrowingHeight(field, text);
  useDraft(draft, text, images, (keptText, keptImages) => {
    setText(keptText);
    setImages(keptImages);
  });

  // What the input held before a question was put back into it for editing.
  const beforeEdit = useRef<{ text: string; images: ImageData[] } | null>(null);
  const latest = useRef({ text, images });
  latest.current = { text, images };
  useImperativeHandle(
    handle,
    () => ({
      focus: () => limited.ref.current?.focus(),
      unfocus: () => limited.ref.current?.blur(),
      edit: (questionText, questionImages) => {
        beforeEdit.current ??= latest.current;
        setText(questionText);
        setImages([...questionImages]);
        limited.ref.current?.focus();
      },
    }),
    [limited.ref],
  );
  // An edit ended by the page (the question was deleted) keeps what the input holds now.
  useEffect(() => {
    if (!editing) beforeEdit.current = null;
  }, [editing]);
  const cancelEdit = () => {
    const before = beforeEdit.current;
    beforeEdit.current = null;
    setText(before?.text ?? "");
    setImages(before?.images ?? []);
    onCancelEdit?.();
    limited.ref.current?.focus();
  };

  // The page only reports `processing` once its network check is done: a second tap before that must
  // not send again (the engine would ignore it, and this input would then clear a question that may fail).
  const sending = useRef(false);
  const buttonType = answerStatus === AnswerStatus.none ? ButtonType.send : ButtonType.stop;
  // A question of only spaces is no question: the server would refuse it.
  const blank = text.trim().length === 0;

  const tapAction = async () => {
    // Stop works in every phase, also before the first piece of the answer has come.
    if (buttonType === ButtonType.stop) {
      onStop();
      return;
    }
    if (blank) {
      Toast.show(tr("发送的内容不能为空"));
      return;
    }
    if (sending.current) return;
    sending.current = true;
    try {
      await onSend(text, images);
    } catch {
      // The page has told the user; the question stays so it can be sent again.
      return;
    } finally {
      sending.current = false;
    }
    beforeEdit.current = null;
    setText("");
    setImages([]);
  };

  const root = useRef<HTMLDivElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const togglePanel = (fromKeyboard: boolean) => {
    const open = !panelVisible;
    setPanelVisible(open);
    if (open) {
      // The picking's code, on its way before a source is tapped: the picker then opens within the tap.
      void import("./pickImage");
      limited.ref.current?.blur();
      // From the keyboard, focus goes to the first picture source, which the panel's growth then shows.
      if (fromKeyboard) requestAnimationFrame(() => panel.current?.querySelector("button")?.focus());
    } else limited.ref.current?.focus();
  };
  const closePanelToButton = () => {
    setPanelVisible(false);
    addButton.current?.focus();
  };

  const toggleReasoning = () => {
    const on = !reasoning;
    setReasoning(on);
    holder?.setModel(on ? ModelType.DEEPSEEK_R1 : ModelType.DEEPSEEK_V3);
  };

  const toggleInternet = () => {
    const on = !internet;
    setInternet(on);
    try {
      preferenceStore().set(ConfigKeys.isInternet, on);
    } catch (error) {
      LogService.instance.e(`保存SharedPreferences失败: ${String(error)}`);
    }
  };

  const facilities: PickFacilities = {
    pickFile,
    // Loaded when a picture is first picked, not with the input (the picking too): the DeepSeek screens never
    // pick one.
    requestCamera: async () =>
      (await import("../../../widgets/permission")).getPermission(
        "拍照上传图片功能需要开启摄像头权限",
        "camera",
        "开启摄像头权限",
      ),
    probe: async (file) => (await import("../../../utils/files")).getMimeType(file),
    compress: async (bytes, maxBytes) =>
      (await import("../../../utils/image")).compressImage(bytes, maxBytes),
    toast: (message) => Toast.show(message),
    log: (message, level) => LogService.instance.log(message, { level }),
  };

  const pick = async (source: PictureSource) => {
    const { pickPicture } = await import("./pickImage");
    const image = await pickPicture(source, images.length, facilities);
    if (image) setImages((current) => [...current, image]);
  };

  return (
    <div className="qi" data-testid="question-input" ref={root}>
      {editing ? (
        <div className="qi-editing" data-testid="editing-banner">
          <span>{tr("正在编辑问题")}</span>
          <button type="button" className="qi-editing-cancel" onClick={cancelEdit}>
            {tr("取消编辑")}
          </button>
        </div>
      ) : null}
      <div className="qi-row">
        {inputModel.isGpt && (
          <button
            ref={addButton}
            type="button"
            className="qi-add"
            aria-label={tr("添加图片")}
            aria-expanded={panelVisible}
            aria-controls="question-input-panel"
            // A click from Enter or Space has no pointer position (detail 0).
            onClick={(event) => togglePanel(event.detail === 0)}
          >
            <Picture drawing={questionInputIcons.gpt_icon_add} />
          </button>
        )}
        <div className="qi-box focus-ring-within">
          <Thumbnails
            images={images}
            onRemove={(index) => setImages((current) => current.filter((_, position) => position !== index))}
          />
          <textarea
            {...limited}
            ref={(element) => {
              limited.ref.current = element;
              setField(element);
            }}
            className="qi-text"
            rows={1}
            aria-label={tr("问题")}
            placeholder={tr(inputModel.isDeepseek ? "给DeepSeek发送消息" : "有问题尽管问我~")}
            // A tap on the box closes the panel; Tab moving through the input leaves it open.
            onPointerDown={() => setPanelVisible(false)}
            onKeyDown={(event) => {
              // Escape leaves the edit, as its "取消编辑" does.
              if (editing && event.key === "Escape") {
                event.preventDefault();
                cancelEdit();
              }
            }}
            onFocus={(event) => {
              if (!root.current?.contains(event.relatedTarget)) setPanelVisible(false);
            }}
          />
        </div>
        <button
          type="button"
          className="qi-action"
          aria-label={tr(buttonType === ButtonType.send ? "发送" : "停止")}
          aria-disabled={buttonType === ButtonType.send && blank}
          data-button-type={buttonType.name}
          onClick={() => void tapAction()}
        >
          <Picture
            drawing={questionInputIcons[buttonType.assetName]}
            style={buttonType === ButtonType.send && blank ? { filter: MyFilter.grayscale } : undefined}
          />
        </button>
      </div>
      {inputModel.isDeepseek && (
        <DeepseekToggles
          reasoning={reasoning}
          internet={internet}
          onReasoning={toggleReasoning}
          onInternet={toggleInternet}
        />
      )}
      {inputModel.isGpt && (
        <AttachmentPanel
          ref={panel}
          visible={panelVisible}
          onEscape={closePanelToButton}
          onPick={(source) => {
            void pick(source);
          }}
        />
      )}
      {inputModel.isGpt && fileInput}
    </div>
  );
}
