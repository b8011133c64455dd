import {
  type ChangeEvent,
  type CompositionEvent,
  type DOMAttributes,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
  type SyntheticEvent,
  type TextareaHTMLAttributes,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { LengthLimitingTextInputFormatterExtend, type TextEditingValue } from "../utils/textInputFormatter";

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface LengthLimitedInputOptions {
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  onExceed?: (text: string, maxLength: number) => void;
}

function editingValue(field: Field, composing: TextEditingValue["composing"] = null): TextEditingValue {
  const start = field.selectionStart ?? field.value.length;
  return { text: field.value, selection: { start, end: field.selectionEnd ?? start }, composing };
}

/**
 * Applies `LengthLimitingTextInputFormatterExtend` to a controlled input or textarea: spread the result on
 * the element. While an input method composes, its text is taken as it comes (changing the text under an
 * input method breaks the composition); the limit is applied to the committed text against the value from
 * before the composition.
 */
export function useLengthLimitedInput<E extends Field>({
  value,
  onChange,
  maxLength,
  onExceed,
}: LengthLimitedInputOptions) {
  const ref = useRef<E>(null);
  const exceed = useRef(onExceed);
  exceed.current = onExceed;
  const formatter = useMemo(
    () =>
      new LengthLimitingTextInputFormatterExtend(maxLength, (text, limit) => exceed.current?.(text, limit)),
    [maxLength],
  );
  // The value before the edit under way: the text and selection the formatter compares with.
  const last = useRef<TextEditingValue>({
    text: value,
    selection: { start: value.length, end: value.length },
    composing: null,
  });
  const composingFrom = useRef<TextEditingValue | null>(null);
  const pendingSelection = useRef<TextEditingValue["selection"] | null>(null);
  const [renders, rerender] = useState(0);

  if (last.current.text !== value && composingFrom.current === null) {
    // The owner changed the text itself (cleared it after sending, for example).
    last.current = { text: value, selection: { start: value.length, end: value.length }, composing: null };
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every render caused by an edit
  useLayoutEffect(() => {
    const field = ref.current;
    const selection = pendingSelection.current;
    if (!field || !selection) return;
    pendingSelection.current = null;
    field.setSelectionRange(selection.start, selection.end);
  }, [renders, value]);

  const apply = (field: E, before: TextEditingValue) => {
    const formatted = formatter.formatEditUpdate(before, editingValue(field));
    last.current = { ...formatted, composing: null };
    if (formatted.text !== field.value) {
      pendingSelection.current = formatted.selection;
      rerender((count) => count + 1);
    }
    onChange(formatted.text);
  };

  const remember = () => {
    const field = ref.current;
    if (field && composingFrom.current === null) last.current = editingValue(field);
  };

  return {
    ref,
    value,
    onChange: (event: ChangeEvent<E>) => {
      const field = event.currentTarget;
      if (composingFrom.current !== null || (event.nativeEvent as InputEvent).isComposing) {
        onChange(field.value);
        return;
      }
      apply(field, last.current);
    },
    onCompositionStart: () => {
      composingFrom.current = last.current;
    },
    onCompositionEnd: (event: { currentTarget: E }) => {
      const before = composingFrom.current ?? last.current;
      composingFrom.current = null;
      apply(event.currentTarget, before);
    },
    onSelect: remember,
    onKeyUp: remember,
    onPointerUp: remember,
  };
}

type LimitedProps<A, E> = Omit<A, "value" | "onChange" | "maxLength"> &
  LengthLimitedInputOptions & { ref?: Ref<E> };

type Limited<E extends Field> = ReturnType<typeof useLengthLimitedInput<E>>;
type Handlers<E extends Field> = Partial<Pick<DOMAttributes<E>, "onSelect" | "onKeyUp" | "onPointerUp">> & {
  onCompositionStart?: DOMAttributes<E>["onCompositionStart"];
  onCompositionEnd?: DOMAttributes<E>["onCompositionEnd"];
};

/** The limiter's handlers run first, then the caller's own; the caller's ref gets the element too. */
function combine<E extends Field>(limited: Limited<E>, own: Handlers<E>, ownRef: Ref<E> | undefined) {
  return {
    ...limited,
    ref: (element: E | null) => {
      limited.ref.current = element;
      if (typeof ownRef === "function") ownRef(element);
      else if (ownRef) ownRef.current = element;
    },
    onSelect: (event: SyntheticEvent<E>) => {
      limited.onSelect();
      own.onSelect?.(event);
    },
    onKeyUp: (event: KeyboardEvent<E>) => {
      limited.onKeyUp();
      own.onKeyUp?.(event);
    },
    onPointerUp: (event: PointerEvent<E>) => {
      limited.onPointerUp();
      own.onPointerUp?.(event);
    },
    onCompositionStart: (event: CompositionEvent<E>) => {
      limited.onCompositionStart();
      own.onCompositionStart?.(event);
    },
    onCompositionEnd: (event: CompositionEvent<E>) => {
      limited.onCompositionEnd(event);
      own.onCompositionEnd?.(event);
    },
  };
}

/** A textarea limited to `maxLength` user-perceived characters. */
export function LimitedTextArea({
  value,
  onChange,
  maxLength,
  onExceed,
  ref,
  ...rest
}: LimitedProps<TextareaHTMLAttributes<HTMLTextAreaElement>, HTMLTextAreaElement>) {
  const limited = useLengthLimitedInput<HTMLTextAreaElement>({ value, onChange, maxLength, onExceed });
  return <textarea {...rest} {...combine(limited, rest, ref)} />;
}

/** A one-line input limited to `maxLength` user-perceived characters. */
export function LimitedInput({
  value,
  onChange,
  maxLength,
  onExceed,
  ref,
  ...rest
}: LimitedProps<InputHTMLAttributes<HTMLInputElement>, HTMLInputElement>) {
  const limited = useLengthLimitedInput<HTMLInputElement>({ value, onChange, maxLength, onExceed });
  return <input {...rest} {...combine(limited, rest, ref)} />;
}
