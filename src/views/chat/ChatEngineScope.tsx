import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { ChatProvider } from "./engine/ChatProvider";

const ChatEngineContext = createContext<ChatProvider | null>(null);

const disposed = new WeakSet<ChatProvider>();

function teardown(engine: ChatProvider): void {
  if (disposed.has(engine)) return;
  disposed.add(engine);
  // Drops the socket (even one still connecting), the read-aloud and the reasoning timer.
  engine.dispose();
}

/**
 * Creates one chat engine when first built and tears it down (socket, read-aloud, reasoning timer) when it
 * goes away. `create` lets tests hand in an engine on fake facilities.
 */
export function ChatEngineScope({
  children,
  create = () => new ChatProvider(),
}: {
  children: ReactNode;
  create?: () => ChatProvider;
}) {
  const factory = useRef(create);
  const [engine, setEngine] = useState(create);
  useEffect(() => {
    // A remount (strict development mode) finds its engine already torn down and makes a new one.
    if (disposed.has(engine)) {
      setEngine(factory.current());
      return;
    }
    return () => teardown(engine);
  }, [engine]);
  return <ChatEngineContext.Provider value={engine}>{children}</ChatEngineContext.Provider>;
}

export function useChatEngine(): ChatProvider {
  const engine = useContext(ChatEngineContext);
  if (!engine) throw new Error("useChatEngine outside a ChatEngineScope");
  return engine;
}
