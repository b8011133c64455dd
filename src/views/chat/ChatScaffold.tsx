import { useRef, useState } from "react";
import { ModelType } from "../../constants/ModelType";
import { ACCENT, argb, SECONDARY_TEXT, sp, sw } from "../../platform/screen";
import { useRouteArguments } from "../../routes/Navigator";
import { tr, useLocale } from "../../runtime/i18n";
import { handleTabListKey } from "../../utils/a11y/tabKeys";
import { KeepAliveWrapper } from "../../widgets/KeepAliveWrapper";
import { PageScaffold } from "../../widgets/PageScaffold";
import { AssistantPage } from "./assistant/AssistantPage";
import { ChatEngineScope } from "./ChatEngineScope";
import { ChatPage } from "./ChatPage";
import { ModelTypeProvider } from "./ModelTypeProvider";
import { MenuAction } from "./menu/MenuAction";
import type { QuestionInputHandle } from "./question_input/QuestionInput";

/** The route argument: a ModelType, or its name when it came through a serialising hand-over. */
export function modelFromArgument(argument: unknown): ModelType {
  if (argument instanceof ModelType) return argument;
  if (typeof argument === "string") {
    const byName = ModelType.values.find((member) => member.name === argument || member.model === argument);
    if (byName) return byName;
  }
  if (typeof argument === "number") return ModelType.fromValue(argument);
  return ModelType.GPT_MINI;
}

const tabs = ["聊天", "助手"] as const;

function TabBar({ active, onSelect }: { active: number; onSelect: (index: number) => void }) {
  return (
    <div role="tablist" style={{ display: "flex", gap: sw(28) }} onKeyDown={handleTabListKey}>
      {tabs.map((label, index) => {
        const selected = index === active;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => onSelect(index)}
            style={{
              position: "relative",
              padding: `${sw(6)} 0`,
              border: "none",
              background: "none",
              fontSize: sp(selected ? 17 : 15),
              fontWeight: selected ? 600 : 400,
              color: argb(selected ? 0xff333333 : SECONDARY_TEXT),
              cursor: "pointer",
            }}
          >
            {tr(label)}
            <span
              aria-hidden="true"
              style={{
                position: "absolute",
                left: "50%",
                bottom: 0,
                width: sw(16),
                height: sw(3),
                borderRadius: sw(2),
                transform: "translateX(-50%)",
                background: selected ? argb(ACCENT) : "transparent",
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

/** Route "/chat": the conversation tab and the assistant list, both kept alive when hidden. */
export function ChatScaffold() {
  useLocale();
  const argument = useRouteArguments<unknown>();
  const [model] = useState(() => modelFromArgument(argument));
  const [active, setActive] = useState(0);
  const input = useRef<QuestionInputHandle | null>(null);

  const select = (index: number) => {
    input.current?.unfocus();
    setActive(index);
  };

  return (
    <ModelTypeProvider model={model}>
      <PageScaffold
        title={<TabBar active={active} onSelect={select} />}
        titleIsHeading={false}
        actions={<MenuAction model={model} />}
      >
        <KeepAliveWrapper active={active === 0}>
          <div
            role="tabpanel"
            aria-label={tr("聊天")}
            style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
          >
            <ChatEngineScope>
              <ChatPage assistantId="1" inputHandle={input} />
            </ChatEngineScope>
          </div>
        </KeepAliveWrapper>
        <KeepAliveWrapper active={active === 1}>
          <div
            role="tabpanel"
            aria-label={tr("助手")}
            style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
          >
            <AssistantPage />
          </div>
        </KeepAliveWrapper>
      </PageScaffold>
    </ModelTypeProvider>
  );
}
