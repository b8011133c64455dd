import { useEffect, useRef, useState } from "react";
import { ChatApi } from "../../../networks/ChatApi";
import type { SaaSResponse } from "../../../networks/SaaSResponse";
import { argb, SECONDARY_TEXT, sp, sw } from "../../../platform/screen";
import { tr, useLocale } from "../../../runtime/i18n";
import { useReducedMotion } from "../../../utils/a11y/reducedMotion";
import { handleTabListKey } from "../../../utils/a11y/tabKeys";
import { LogService } from "../../../utils/LogService";
import { ActivityIndicator } from "../../../widgets/ActivityIndicator";
import { AssistantList } from "./AssistantList";
import { type Catalogue, readCatalogue } from "./assistantCatalogue";

export interface AssistantPageProps {
  /** The catalogue request; tests give their own. */
  query?: () => Promise<SaaSResponse<unknown>>;
}

async function loadCatalogue(query: () => Promise<SaaSResponse<unknown>>): Promise<Catalogue> {
  let response: SaaSResponse<unknown> | null = null;
  try {
    response = await query();
  } catch (error) {
    LogService.instance.e(`queryAssistant failed: ${String(error)}`);
  }
  const catalogue = readCatalogue(response);
  if (catalogue.kind === "failed") response?.showMessage();
  return catalogue;
}

/** The assistants by category: a scrollable tab bar over one swipeable page per category. */
export function AssistantPage({ query = () => ChatApi.queryAssistant() }: AssistantPageProps = {}) {
  const locale = useLocale();
  // Two Chinese characters fill the narrow tab (36 design pixels at the normal text size, growing with the text
  // so it shows as many characters); a Latin-script name takes the width it needs (the bar scrolls).
  const tabMaxWidth = locale === "zh-CN" ? sp(36) : "none";
  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  const [selected, setSelected] = useState(0);
  const reducedMotion = useReducedMotion();
  const pages = useRef<HTMLDivElement>(null);
  const request = useRef(query);

  useEffect(() => {
    let live = true;
    void loadCatalogue(request.current).then((result) => {
      if (live) setCatalogue(result);
    });
    return () => {
      live = false;
    };
  }, []);

  if (catalogue === null) return <ActivityIndicator />;
  if (catalogue.kind === "failed")
    return (
      <div
        data-testid="assistant-failed"
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: sp(14),
          color: argb(SECONDARY_TEXT),
        }}
      >
        {catalogue.message ?? tr("网络数据异常")}
      </div>
    );

  const showTab = (index: number) => {
    setSelected(index);
    const element = pages.current;
    // A scroll's own behaviour wins over the stylesheet's, so reduced motion is asked here too.
    element?.scrollTo?.({ left: index * element.clientWidth, behavior: reducedMotion ? "auto" : "smooth" });
  };

  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div
        role="tablist"
        onKeyDown={handleTabListKey}
        style={{
          display: "flex",
          gap: sw(20),
          padding: `${sw(6)} ${sw(16)}`,
          overflowX: "auto",
          flexShrink: 0,
          scrollbarWidth: "none",
        }}
      >
        {catalogue.tabs.map((tab, index) => (
          <button
            key={tab.typeName}
            type="button"
            role="tab"
            aria-selected={index === selected}
            tabIndex={index === selected ? 0 : -1}
            title={tab.typeName}
            onClick={() => showTab(index)}
            style={{
              flexShrink: 0,
              maxWidth: tabMaxWidth,
              padding: `${sw(4)} 0`,
              border: "none",
              borderBottom: `2px solid ${index === selected ? argb(0xff333333) : "transparent"}`,
              background: "none",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              fontSize: sp(15),
              fontWeight: index === selected ? 600 : 400,
              color: index === selected ? argb(0xff1f1f1f) : argb(SECONDARY_TEXT),
              cursor: "pointer",
            }}
          >
            {tab.typeName}
          </button>
        ))}
      </div>
      <div
        ref={pages}
        data-testid="assistant-pages"
        onScroll={(event) => {
          const element = event.currentTarget;
          if (element.clientWidth === 0) return;
          const index = Math.round(element.scrollLeft / element.clientWidth);
          if (index !== selected) setSelected(index);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {catalogue.tabs.map((tab) => (
          <div
            key={tab.typeName}
            role="tabpanel"
            aria-label={tab.typeName}
            style={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start" }}
          >
            <AssistantList assistants={tab.assistants} />
          </div>
        ))}
      </div>
    </div>
  );
}
