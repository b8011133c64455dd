import {
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { argb, sp } from "../platform/screen";
import { canvasTextMeasurer, ellipsizeMiddle, firstLine, type TextMeasurer } from "./textEllipsis";

export const titleTextStyle: CSSProperties = {
  fontSize: sp(17),
  fontWeight: 600,
  color: argb(0xff1f1f1f),
};

export interface TextEllipsisProps {
  text: string;
  style?: CSSProperties;
  /** CSS pixels, or a CSS length that resolves to pixels (e.g. "60vw"). */
  maxWidth: number | string;
  /** Injected where the page cannot lay out text (tests). */
  measure?: TextMeasurer;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  document.fonts?.addEventListener?.("loadingdone", listener);
  return () => {
    window.removeEventListener("resize", listener);
    document.fonts?.removeEventListener?.("loadingdone", listener);
  };
}

function resolveMaxWidth(maxWidth: number | string, element: HTMLElement): number {
  if (typeof maxWidth === "number") return maxWidth;
  const resolved = getComputedStyle(element).maxWidth;
  return resolved.endsWith("px") ? Number.parseFloat(resolved) : Number.POSITIVE_INFINITY;
}

/** The first line of a text in one line of at most `maxWidth`, cut in the middle with its last two characters kept. */
export function TextEllipsis({ text, style, maxWidth, measure = canvasTextMeasurer }: TextEllipsisProps) {
  const line = firstLine(text);
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(line);
  // Bumped when the screen or the loaded fonts change, which changes the widths.
  const [version, setVersion] = useState(0);
  useEffect(() => subscribeResize(() => setVersion((count) => count + 1)), []);
  const styleKey = JSON.stringify(style ?? {});

  // biome-ignore lint/correctness/useExhaustiveDependencies: the style and the layout version change the widths
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The whole line drawn and fitting, the usual case: nothing to measure.
    if (
      measure === canvasTextMeasurer &&
      element.textContent === line &&
      element.scrollWidth <= element.clientWidth
    ) {
      setShown(line);
      return;
    }
    const limit = resolveMaxWidth(maxWidth, element);
    setShown(ellipsizeMiddle(line, limit, (candidate) => measure(candidate, element)));
  }, [line, maxWidth, measure, styleKey, version]);

  return (
    <span
      ref={ref}
      style={{
        ...style,
        display: "inline-block",
        maxWidth: typeof maxWidth === "number" ? `${maxWidth}px` : maxWidth,
        whiteSpace: "pre",
        overflow: "hidden",
        verticalAlign: "middle",
      }}
    >
      {shown}
    </span>
  );
}

function screenWidth(): number {
  return window.innerWidth;
}

/** The page title: its first line in at most 60 % of the screen width. */
export function TitleText({
  text,
  style,
  measure,
}: {
  text: string;
  style?: CSSProperties;
  measure?: TextMeasurer;
}) {
  const width = useSyncExternalStore(subscribeResize, screenWidth, () => 375);
  return (
    <TextEllipsis
      text={text}
      style={{ ...titleTextStyle, ...style }}
      maxWidth={width * 0.6}
      measure={measure}
    />
  );
}
