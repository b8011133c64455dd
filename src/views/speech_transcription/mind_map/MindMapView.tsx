import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Toast } from "../../../platform/toast";
import { tr, useLocale } from "../../../runtime/i18n";
import { settings } from "../../../runtime/settings";
import { decodeEntities } from "../../../widgets/markdown/safeUrl";
import { MapFileRequests } from "../share/mapFiles";
import { defaultShareFacilities, exportFile } from "../share/noteExport";
import { ShareActions } from "../share/ShareActions";
import { type ExportFormat, type ExportMessage, isFrameMessage, type RenderMessage } from "./frameMessages";
import { downloadName } from "./initialView";
import { MIND_MAP_PAGE } from "./mindMapDocument";
import { type MindMapNode, treeOf } from "./summaryToTree";

// The converter is reached through this chunk, so markmap-lib comes with the view and not before it.
export { forgetTree, treeOf } from "./summaryToTree";

const pageAddress = () => new URL(MIND_MAP_PAGE, document.baseURI).href;

/** A node's content as plain text, for the outline that screen readers get. */
function nodeText(content: string): string {
  return decodeEntities(content.replace(/<[^>]*>/g, ""));
}

function Outline({ node }: { node: MindMapNode }): ReactNode {
  return (
    <li>
      {nodeText(node.content)}
      {node.children.length > 0 && (
        <ul>
          {node.children.map((child, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the outline is rebuilt whole with its tree
            <Outline key={index} node={child} />
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * The summary as a mind map, drawn by markmap inside a sandboxed frame that has no access to the module and
 * runs nothing but its own script. The tree reaches it as a message; its buttons answer as messages, taken
 * only from that frame.
 */
export default function MindMapView({ markdown }: { markdown: string }) {
  const locale = useLocale();
  // Made once per summary text, mostly ahead of the open (`prepareMindMap`): every tab change loads the map again.
  const tree = useMemo(() => treeOf(markdown), [markdown]);
  const frame = useRef<HTMLIFrameElement>(null);
  const [loads, setLoads] = useState(0);
  const [drawn, setDrawn] = useState<number | null>(null);
  const [scale, setScale] = useState<number | null>(null);
  const [share] = useState(defaultShareFacilities);
  const [mapFiles] = useState(
    () =>
      new MapFileRequests(
        (request, format) => {
          const message: ExportMessage = { type: "export", request, format };
          frame.current?.contentWindow?.postMessage(message, "*");
        },
        () => settings().notes.mapExportTimeoutMs,
      ),
  );
  useEffect(() => () => mapFiles.dispose(), [mapFiles]);
  // The outline of a long summary takes as long to lay out as the map: it comes once the map is on the screen.
  const [outlined, setOutlined] = useState(false);
  useEffect(() => {
    if (drawn === null || outlined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frameRequest = requestAnimationFrame(() => {
      timer = setTimeout(() => setOutlined(true), 0);
    });
    return () => {
      cancelAnimationFrame(frameRequest);
      clearTimeout(timer);
    };
  }, [drawn, outlined]);
  const title = tree ? nodeText(tree.content) : "";
  const exportMap = async (format: ExportFormat) => {
    try {
      const file = await mapFiles.request(format);
      await exportFile({ name: downloadName(title, tr("思维导图"), format), ...file }, share);
    } catch (error) {
      share.log(`mind map export error: ${String(error)}`);
      share.toast(tr("导出失败"));
    }
  };

  useEffect(() => {
    if (!tree) return;
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target || !isFrameMessage(event.data)) return;
      const message = event.data;
      if (message.channel === "Ready") {
        const title = nodeText(tree.content);
        const render: RenderMessage = {
          type: "render",
          lang: locale,
          root: tree,
          labels: { refresh: tr("refresh"), saveSvg: tr("save svg"), savePng: tr("save png") },
          fileNames: {
            svg: downloadName(title, tr("思维导图"), "svg"),
            png: downloadName(title, tr("思维导图"), "png"),
          },
        };
        // An opaque frame has the origin "null", so no narrower target can be named; the frame is ours.
        target.postMessage(render, "*");
      } else if (message.channel === "Refresh") {
        setDrawn(null);
        setScale(null);
        setLoads((count) => count + 1);
      } else if (message.channel === "Exported" || message.channel === "ExportFailed") {
        mapFiles.handle(message);
      } else if (message.channel === "Download") {
        Toast.show(tr("已保存：{name}", { name: message.fileName }), { duration: 1000 });
      } else {
        setDrawn(message.nodes);
        setScale(message.scale);
      }
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [tree, locale, mapFiles]);

  if (!tree) return <div className="nd-message">{tr("没有可显示的思维导图")}</div>;
  return (
    <>
      <ShareActions
        label={tr("导出思维导图")}
        disabled={drawn === null}
        actions={[
          { label: tr("导出 SVG"), run: () => exportMap("svg") },
          { label: tr("导出 PNG"), run: () => exportMap("png") },
        ]}
      />
      <iframe
        key={loads}
        ref={frame}
        className="nd-mind-map"
        title={tr("思维导图")}
        sandbox="allow-scripts allow-downloads"
        src={pageAddress()}
        data-testid="mind-map-frame"
        data-drawn-nodes={drawn ?? undefined}
        data-scale={scale ?? undefined}
      />
      {outlined && (
        <ul className="visually-hidden" aria-label={tr("思维导图")}>
          <Outline node={tree} />
        </ul>
      )}
    </>
  );
}
