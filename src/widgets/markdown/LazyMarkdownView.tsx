import { LazyView, lazySource } from "../../utils/lazyComponent";

interface Props {
  text: string;
  /** The text is still growing (an answer arriving). */
  streaming?: boolean;
}

const markdownView = lazySource<Props>(
  () => import("./MarkdownView").then((module) => module.MarkdownView),
  ({ text }) => <div style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{text}</div>,
);

/**
 * Starts loading the markdown renderer (the parser and the highlighter are a large part of the chat's code):
 * screens that will show answers call this as they open, so it is there before the first answer.
 */
export function preloadMarkdown(): Promise<unknown> {
  // A failure here is met again, and shown, when an answer draws.
  return markdownView.preload().catch(() => {});
}

/** An answer drawn as markdown; until the renderer has loaded, the same text shows as it stands. */
export function LazyMarkdownView(props: Props) {
  return <LazyView source={markdownView} props={props} />;
}
