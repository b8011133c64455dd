import { LazyView, lazySource } from "../../utils/lazyComponent";
import type { ChatListProps } from "./ChatList";

const chatList = lazySource<ChatListProps>(
  () => import("./ChatList").then((module) => module.ChatList),
  () => <div style={{ flex: 1, minHeight: 0 }} />,
);

/** Starts loading the conversation list; a page that may open with its welcome view calls this as it opens. */
export function preloadChatList(): Promise<unknown> {
  // A failure here is met again, and shown, when the list draws.
  return chatList.preload().catch(() => {});
}

/**
 * The conversation list in a chunk of its own: the bubbles, their menus and the play control are not needed
 * to draw a page's welcome view or its loading view.
 */
export function LazyChatList(props: ChatListProps) {
  return <LazyView source={chatList} props={props} />;
}
