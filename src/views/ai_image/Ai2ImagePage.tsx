import "./translations";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { ChatApi } from "../../networks/ChatApi";
import { deviceFiles } from "../../platform/deviceFiles";
import { permissionService } from "../../platform/permissions";
import { usePopGuard, useRouteArguments } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { tr, useLocale } from "../../runtime/i18n";
import { bytesToBase64, getMimeType } from "../../utils/files";
import { canvasJpegEncoder, compressImage } from "../../utils/image";
import { LogService } from "../../utils/LogService";
import { useStore } from "../../utils/store/useStore";
import { type PictureSource, useFilePicker } from "../../utils/useFilePicker";
import { KeepAliveWrapper } from "../../widgets/KeepAliveWrapper";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Ai2ImageHub, type HubFacilities } from "./Ai2ImageHub";
import { showBackConfirmation, showMediaPermissionDialog } from "./dialogs";
import { HistoryView } from "./history/HistoryView";
import { moduleImageHistory } from "./history/moduleImageHistory";
import { Img2ImgPage } from "./Img2ImgPage";
import { defaultImagePageFacilities } from "./pageFacilities";
import { Txt2ImgPage } from "./Txt2ImgPage";
import "./ai_image.css";

const TABS = ["文生图", "图生图"] as const;

async function measure(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "from-image" });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

function hubFacilities(
  pickFile: (source: PictureSource) => Promise<File | null>,
  closeBackDialog: () => void,
): HubFacilities {
  const page = defaultImagePageFacilities(() => showMediaPermissionDialog("album"));
  return {
    fetchAiModelList: () => ChatApi.fetchAiModelList(),
    log: (message, level) => LogService.instance.log(message, { level }),
    closeBackDialog,
    history: moduleImageHistory,
    txt2Img: page,
    img2Img: {
      ...page,
      upload: {
        probe: getMimeType,
        measure,
        compress: (bytes, maxBytes) => compressImage(bytes, maxBytes, canvasJpegEncoder),
        stage: (bytes, name, mimeType) => deviceFiles.stage(bytes, name, mimeType),
        toBase64: bytesToBase64,
        toast: page.toast,
        log: (message, level) => page.log(message, level),
      },
      pickFile,
      requestCamera: async () => {
        const service = permissionService();
        if ((await service.status("camera")) === "granted") return true;
        return (await service.request("camera")) === "granted";
      },
      showCameraPermissionDialog: () => showMediaPermissionDialog("camera"),
    },
  };
}

/** The image hub: two tabs (text to image, image to image) over the engine chosen before. */
export function Ai2ImagePage() {
  useLocale();
  const engine = useRouteArguments<Ai2ImgModelType>() ?? Ai2ImgModelType.stabilityAI;
  const { pickFile, fileInput } = useFilePicker("img2img-file");
  const latestPick = useRef(pickFile);
  latestPick.current = pickFile;
  const closeDialog = useRef<(() => void) | null>(null);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const [hub] = useState(
    () =>
      new Ai2ImageHub(
        engine,
        hubFacilities(
          (source) => latestPick.current(source),
          () => closeDialog.current?.(),
        ),
      ),
  );
  const state = useStore(hub.store);
  const history = useStore(hub.history.store);
  const historyButton = useRef<HTMLButtonElement>(null);
  const [historyOpener] = useState(() => () => historyButton.current);

  useEffect(() => {
    void hub.getModelList();
    void hub.txt2Img.initPage().then(() => hub.resumeKeptTask());
    void hub.img2Img.initPage();
    return () => {
      closeDialog.current?.();
      hub.dispose();
    };
  }, [hub]);

  // Replaced, not popped: the engine choice comes back with this engine selected.
  const leave = () =>
    void navigator().pushNamedAndRemoveUntil("/selectAi2ImgModelPage", () => false, engine.index, {
      enterFrom: "left",
    });

  const handleBack = () => {
    switch (hub.backDecision()) {
      case "confirm":
        hub.setBackDialogShowing(true);
        closeDialog.current = showBackConfirmation({
          onCancel: () => {
            closeDialog.current = null;
            hub.setBackDialogShowing(false);
          },
          onConfirm: () => {
            closeDialog.current = null;
            hub.setBackDialogShowing(false);
            leave();
          },
        });
        return;
      case "closeHistory":
        hub.closeHistory();
        return;
      case "endPreview":
        hub.endPreview();
        return;
      case "leave":
        leave();
    }
  };
  usePopGuard(handleBack);

  const selectTab = (tab: number) => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    hub.selectTab(tab);
  };
  const onTabKey = (event: KeyboardEvent) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const next = state.tab === 0 ? 1 : 0;
    hub.selectTab(next);
    tabRefs.current[next]?.focus();
  };

  const tabs = (
    <div className="image-tabs" role="tablist" aria-label={tr("AI绘画")} onKeyDown={onTabKey}>
      {TABS.map((label, index) => (
        <button
          key={label}
          ref={(element) => {
            tabRefs.current[index] = element;
          }}
          type="button"
          role="tab"
          id={`image-tab-${index}`}
          aria-selected={state.tab === index}
          aria-controls={`image-tab-panel-${index}`}
          tabIndex={state.tab === index ? 0 : -1}
          className={`image-tab${state.tab === index ? " image-tab-selected" : ""}`}
          onClick={() => selectTab(index)}
        >
          {tr(label)}
        </button>
      ))}
    </div>
  );

  return (
    <PageScaffold
      title={tabs}
      onBack={handleBack}
      showAppBar={state.showTitleBar && !history.isOpen}
      actions={
        <button
          ref={historyButton}
          type="button"
          className="image-history-open"
          data-testid="image-history-open"
          onClick={() => void hub.history.open()}
        >
          {tr("历史")}
        </button>
      }
      resizeForKeyboard
    >
      <div className="image-hub" data-testid="ai2image-page" data-engine={engine.name}>
        {[0, 1].map((index) => (
          <KeepAliveWrapper key={index} active={state.tab === index}>
            <div
              className="image-tab-panel"
              role="tabpanel"
              // Under the history: out of reach of the keyboard and screen readers until it closes.
              inert={history.isOpen}
              id={`image-tab-panel-${index}`}
              aria-labelledby={`image-tab-${index}`}
            >
              {index === 0 ? (
                <Txt2ImgPage
                  presenter={hub.txt2Img}
                  engine={engine}
                  styles={state.styles}
                  gptModels={state.gptModels}
                />
              ) : (
                <Img2ImgPage presenter={hub.img2Img} engine={engine} styles={state.styles} />
              )}
            </div>
          </KeepAliveWrapper>
        ))}
        {history.isOpen && <HistoryView hub={hub} styles={state.styles} opener={historyOpener} />}
        {fileInput}
      </div>
    </PageScaffold>
  );
}
