import { memo, type ReactNode } from "react";
import { Status } from "../../constants/Status";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { settings } from "../../runtime/settings";
import { useStore } from "../../utils/store/useStore";
import { QuestionInput } from "../chat/question_input/QuestionInput";
import { DeepseekDock } from "./DeepseekDock";

const StatusQuestionInput = memo(QuestionInput);

/** A dock on the module's own facilities. */
export function moduleDeepseekDock(): DeepseekDock {
  return new DeepseekDock({
    waitMs: () => settings().chat.questionSetUpWaitMs,
    toast: (key) => Toast.show(tr(key)),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

/** The question input, drawn from the dock: the same element before and after the conversation is in. */
function DockedInput({ dock }: { dock: DeepseekDock }) {
  const state = useStore(dock);
  return (
    <StatusQuestionInput
      answerStatus={state.answerStatus}
      onSend={dock.send}
      onStop={dock.stop}
      handle={dock.inputHandle}
      draft={state.draft}
      editing={state.editing}
      onCancelEdit={dock.cancelEdit}
    />
  );
}

const column = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

/**
 * The DeepSeek page's layout: its body (welcome view or conversation) above the question input; the empty view
 * alone when the set-up failed.
 */
export function DeepseekLayout({
  dock,
  body,
  inputWhileSettingUp = true,
}: {
  dock: DeepseekDock;
  body: ReactNode;
  /** The input is shown (and takes questions, which wait) while the conversation is set up. */
  inputWhileSettingUp?: boolean;
}) {
  const { status } = useStore(dock);
  const inputShown = status !== Status.fail && (inputWhileSettingUp || status !== Status.processing);
  // One structure in every state: the body (and the conversation in it) is never drawn anew by a change.
  return (
    <div data-testid="deepseek-chat-page" data-status={status} style={column}>
      {body}
      {inputShown ? <DockedInput dock={dock} /> : null}
    </div>
  );
}
