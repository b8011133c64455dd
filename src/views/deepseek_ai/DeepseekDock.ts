import type { ImageData } from "../../bean/ImageData";
import { AnswerStatus } from "../../constants/chatStatus";
import { Status } from "../../constants/Status";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type { DraftKeeper } from "../chat/drafts/DraftKeeper";
import type { QuestionInputHandle } from "../chat/question_input/QuestionInput";

/** What the conversation does for the input once it is in. */
export interface DockedConversation {
  send(text: string, images: ImageData[]): Promise<void>;
  stop(): void;
  cancelEdit(): void;
}

/** What the input shows of the conversation. */
export interface DockState {
  readonly status: Status;
  readonly answerStatus: AnswerStatus;
  readonly editing: boolean;
  readonly draft: DraftKeeper | undefined;
}

export interface DockFacilities {
  /** The longest a question sent before the conversation is set up waits for it. */
  waitMs(): number;
  /** Tells the user why a question waited in vain (a translation key). */
  toast(text: string): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The toast of a question whose conversation did not come in time. */
export const SET_UP_TIMEOUT_TEXT = "网络异常，请检查网络后重试";

interface Waiter {
  resolve(conversation: DockedConversation): void;
  reject(error: Error): void;
  timer: unknown;
}

/**
 * Where the DeepSeek page's question input meets its conversation. The input is part of the first screen and
 * takes focus and text at once; the conversation (engine, socket, list) arrives behind it. A question sent
 * before the conversation is set up waits for it, at most `waitMs`, and fails like any send that could not go
 * out (the input keeps its text); a set-up that fails fails it at once, the page's empty view saying why.
 */
export class DeepseekDock {
  private readonly store = new ObservableStore<DockState>({
    status: Status.processing,
    answerStatus: AnswerStatus.none,
    editing: false,
    draft: undefined,
  });
  private conversation: DockedConversation | null = null;
  private waiters: Waiter[] = [];
  /** The input, for the page to focus it and put a question back into it. */
  readonly inputHandle: { current: QuestionInputHandle | null } = { current: null };

  constructor(private readonly facilities: DockFacilities) {}

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): DockState => this.store.getSnapshot();

  /** The conversation came in (or went, with null). */
  attach(conversation: DockedConversation | null): void {
    this.conversation = conversation;
    this.settle();
  }

  /** The conversation's state, as the input shows it. */
  show(changes: Partial<DockState>): void {
    const current = this.store.getSnapshot();
    const next = { ...current, ...changes };
    if (
      next.status !== current.status ||
      next.answerStatus !== current.answerStatus ||
      next.editing !== current.editing ||
      next.draft !== current.draft
    )
      this.store.publish(next);
    this.settle();
  }

  readonly send = async (text: string, images: ImageData[]): Promise<void> => {
    const conversation = await this.ready();
    await conversation.send(text, images);
  };

  readonly stop = (): void => this.conversation?.stop();

  readonly cancelEdit = (): void => this.conversation?.cancelEdit();

  private ready(): Promise<DockedConversation> {
    const settled = this.settledConversation();
    if (settled instanceof Error) return Promise.reject(settled);
    if (settled) return Promise.resolve(settled);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: this.facilities.setTimer(() => {
          this.waiters = this.waiters.filter((other) => other !== waiter);
          this.facilities.toast(SET_UP_TIMEOUT_TEXT);
          reject(new Error("the conversation was not set up in time"));
        }, this.facilities.waitMs()),
      };
      this.waiters.push(waiter);
    });
  }

  /** The conversation a question can go to now, an error when none will come, null while it is set up. */
  private settledConversation(): DockedConversation | Error | null {
    const { status } = this.store.getSnapshot();
    if (status === Status.fail) return new Error("the conversation could not be set up");
    if (!this.conversation || status === Status.processing) return null;
    return this.conversation;
  }

  private settle(): void {
    const settled = this.settledConversation();
    if (settled === null || this.waiters.length === 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      this.facilities.clearTimer(waiter.timer);
      if (settled instanceof Error) waiter.reject(settled);
      else waiter.resolve(settled);
    }
  }

  /** The page closed: a question still waiting goes nowhere. */
  dispose(): void {
    this.conversation = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      this.facilities.clearTimer(waiter.timer);
      waiter.reject(new Error("the page closed"));
    }
    this.store.dispose();
  }
}
