import "./translations";
import { type KeyboardEvent, memo, type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import AiFitnessLogoPicture from "../../assets/images/ai_fitness_logo.svg?react";
import type { VideoRecords } from "../../bean/fitness";
import { ChatApi } from "../../networks/ChatApi";
import { lastShown, quietMoment } from "../../networks/lastShown";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { lightStatusBar } from "../../platform/system";
import { Toast } from "../../platform/toast";
import { usePopGuard } from "../../routes/Navigator";
import { RoutePath } from "../../routes/RoutePath";
import { currentLocale, tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { LogService } from "../../utils/LogService";
import { useStore } from "../../utils/store/useStore";
import { safeImageSrc } from "../../widgets/markdown/safeUrl";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import { TitleText } from "../../widgets/TitleText";
import { formatDuration } from "./duration";
import { FitnessCenterStore, type FitnessFacilities } from "./FitnessCenterStore";
import { decodeFitnessShown, encodeFitnessShown, FITNESS_SHOWN_VERSION } from "./fitnessLastShown";
import "./fitness_page.css";

/** Cards shown at first and added each time the end of the grid comes into view. */
const SHOWN_STEP = 20;
/** Cards drawn in the grid's first frame: about what a phone shows above the fold; the rest follow it. */
const FIRST_FRAME_CARDS = 6;
/**
 * Finger travel, in CSS pixels, from which letting go reloads. The page follows at half that
 * distance, so at 64 it has moved down by 32.
 */
const PULL_TO_REFRESH_PX = 64;

// Made when the screen's code loads, so the signed-in user is being looked up while the start goes on.
const shownLastTime = lastShown("fitness", {
  version: FITNESS_SHOWN_VERSION,
  decode: decodeFitnessShown,
  encode: encodeFitnessShown,
});

function defaultFacilities(): FitnessFacilities {
  return {
    loadTabs: () => ChatApi.getAllFitnessVideoTabList(),
    loadVideos: () => ChatApi.getAllFitnessVideoList(),
    playVideo: (json) => MethodChannelUtils.getMethodChannel().invokeMethod("playVideo", json),
    isConnectDevice: () => ChatApi.isConnectDevice(),
    getDeviceName: () => ChatApi.getDeviceName(),
    toast: (text, duration) => Toast.show(text, { position: "center", duration }),
    log: (message, level) => LogService.instance.log(message, { level }),
    lastShown: shownLastTime,
    locale: currentLocale,
    quietMoment,
  };
}

/**
 * The start button does not open a conversation directly; the page passes in the store's headset
 * check as onStart.
 */
function CoachCard({ onStart }: { onStart: () => void }) {
  return (
    <section className="fitness-coach" aria-label={tr("Hi 我是健身教练小岚！")}>
      <Picture className="fitness-coach-logo" drawing={AiFitnessLogoPicture} />
      <div className="fitness-coach-text">
        <h2>{tr("Hi 我是健身教练小岚！")}</h2>
        <p>{tr("向我提问，了解运动知识，打开正确的运动方式")}</p>
      </div>
      <button type="button" className="fitness-coach-start" onClick={onStart}>
        {tr("开启对话")}
      </button>
    </section>
  );
}

/**
 * A course's picture over a ring while it loads. Its arrival is marked on the image itself (the stylesheet hides
 * the ring then), not drawn again by React: the six pictures in view come in just as the first taps do.
 */
function Cover({ src }: { src: string | null }) {
  const [failed, setFailed] = useState(!src);
  return (
    <span className="fitness-cover">
      {src && !failed && (
        <img
          key={src}
          src={src}
          alt=""
          decoding="async"
          onLoad={(event) => {
            event.currentTarget.dataset.loaded = "";
          }}
          onError={() => setFailed(true)}
        />
      )}
      {!failed && <span className="fitness-ring" aria-hidden="true" />}
      {failed && (
        <svg className="fitness-cover-error" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      )}
    </span>
  );
}

interface VideoCardProps {
  video: VideoRecords;
  onPlay: (video: VideoRecords) => void;
}

/**
 * One course. A fresh load that brings the same course again (as after last time's courses were shown) leaves
 * its card as it is.
 */
const VideoCard = memo(
  function VideoCard({ video, onPlay }: VideoCardProps) {
    const duration = formatDuration(video.duration);
    return (
      <li className="fitness-card">
        <button type="button" onClick={() => onPlay(video)} aria-label={`${video.videoName}，${duration}`}>
          <Cover src={safeImageSrc(video.cover)} />
          <span className="fitness-card-name">{video.videoName}</span>
          <span className="fitness-card-duration" aria-hidden="true">
            {duration}
          </span>
        </button>
      </li>
    );
  },
  (before, after) =>
    before.onPlay === after.onPlay &&
    JSON.stringify(before.video.toJson()) === JSON.stringify(after.video.toJson()),
);

/** One tab's videos: a grid that grows by a page when its end comes into view (or "加载更多" is pressed). */
function VideoGrid({
  videos,
  onPlay,
  onRefresh,
  startUp,
}: {
  videos: readonly VideoRecords[];
  onPlay: (video: VideoRecords) => void;
  onRefresh: () => void;
  /** The screen's first grid: its first frame draws only the cards in view, the others come after. */
  startUp: { current: boolean };
}) {
  const [shown, setShown] = useState(SHOWN_STEP);
  // At start-up the first frame draws only the cards in view, so the screen answers a tap sooner; the others
  // come at the next quiet moment. A grid drawn later (another tab, a reload) draws them all at once.
  const [firstFrame, setFirstFrame] = useState(startUp.current);
  useEffect(() => {
    if (!firstFrame) return;
    let current = true;
    void quietMoment().then(() => {
      if (!current) return;
      startUp.current = false;
      setFirstFrame(false);
    });
    return () => {
      current = false;
    };
  }, [firstFrame, startUp]);
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The end is drawn once the first frame is out.
    const sentinel = firstFrame ? null : end.current;
    if (!sentinel || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + SHOWN_STEP);
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [firstFrame]);

  if (videos.length === 0)
    return (
      <div className="fitness-empty">
        <p>{tr("更多视频敬请期待~")}</p>
        <button type="button" className="fitness-button" onClick={onRefresh}>
          {tr("点击刷新")}
        </button>
      </div>
    );
  return (
    <>
      <ul className="fitness-grid" data-testid="fitness-grid">
        {videos.slice(0, firstFrame ? FIRST_FRAME_CARDS : shown).map((video) => (
          <VideoCard key={video.videoId} video={video} onPlay={onPlay} />
        ))}
      </ul>
      {!firstFrame && shown < videos.length && (
        <div ref={end} className="fitness-more">
          <button
            type="button"
            className="fitness-more-button"
            onClick={() => setShown((count) => count + SHOWN_STEP)}
          >
            {tr("加载更多")}
          </button>
        </div>
      )}
    </>
  );
}

/** The fitness centre: the coach card, the tabs from the server and their video grids. */
export function FitnessCenterPage() {
  useLocale();
  const [centre] = useState(() => new FitnessCenterStore(defaultFacilities()));
  const state = useStore(centre.store);
  const runtimeData = useRuntimeDataProvider();
  const mounted = useRef(true);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [atTop, setAtTop] = useState(true);
  // A reload rebuilds the view at its top, where a finger drawn down is the pull again.
  useEffect(() => {
    if (state.loading) setAtTop(true);
  }, [state.loading]);

  usePopGuard(() => void RoutePath.backToNativeMain());
  useBaseNativeMainState((lifecycle) => {
    if (lifecycle !== "resumed" || !mounted.current) return;
    runtimeData?.startSync();
    lightStatusBar();
  });
  useEffect(() => {
    mounted.current = true;
    lightStatusBar();
    void centre.load();
    return () => {
      mounted.current = false;
      centre.dispose();
    };
  }, [centre]);

  const reload = () => void centre.load();
  const firstGrid = useRef(true);
  const play = useCallback((video: VideoRecords) => centre.play(video), [centre]);
  const tabs = state.tabs ?? [];

  const onTabKey = (event: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };
    if (!(event.key in moves) || tabs.length === 0) return;
    event.preventDefault();
    const next = (state.selectedTab + moves[event.key] + tabs.length) % tabs.length;
    centre.selectTab(next);
    tabRefs.current[next]?.focus();
    tabRefs.current[next]?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  };

  // Pull-to-refresh on the grid; the refresh button of the app bar is the same for keyboard and screen readers.
  // At the top a finger drawn downwards is the pull, not a scroll: the browser would otherwise take the touch
  // for itself and cancel it (see `.fitness-scroll-at-top`).
  const onPointerDown = (event: PointerEvent) => {
    pull.current = scroller.current && scroller.current.scrollTop <= 0 ? event.clientY : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (pull.current !== null) setPulled(Math.max(0, Math.min(96, event.clientY - pull.current)));
  };
  const onPointerUp = () => {
    if (pull.current !== null && pulled >= PULL_TO_REFRESH_PX) reload();
    pull.current = null;
    setPulled(0);
  };

  let body: React.ReactNode;
  if (state.loading)
    body = (
      <div key="loading" className="fitness-state" role="status">
        <span className="fitness-ring" aria-hidden="true" />
        <p>{tr("正在加载数据...")}</p>
      </div>
    );
  else if (state.errorMessage)
    body = (
      <div key="error" className="fitness-state" data-testid="fitness-error">
        <svg className="fitness-error-icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <p>{state.errorMessage}</p>
        <button type="button" className="fitness-button" onClick={reload}>
          ⟳ {tr("重新加载")}
        </button>
      </div>
    );
  else if (tabs.length === 0)
    body = (
      <div key="empty" className="fitness-scroll">
        <CoachCard onStart={() => void centre.checkHeadset()} />
        <p className="fitness-empty">{tr("更多视频敬请期待~")}</p>
      </div>
    );
  else {
    const selected = Math.min(state.selectedTab, tabs.length - 1);
    const tab = tabs[selected];
    body = (
      // Its own key: a view rebuilt after a reload starts at its top, not where the old one was scrolled to.
      <div
        key="tabs"
        ref={scroller}
        className={`fitness-scroll${atTop ? " fitness-scroll-at-top" : ""}`}
        onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={pulled ? { transform: `translateY(${pulled / 2}px)` } : undefined}
      >
        <CoachCard onStart={() => void centre.checkHeadset()} />
        <div className="fitness-tabs" role="tablist" aria-label={tr("课程分类")} onKeyDown={onTabKey}>
          {tabs.map((item, index) => (
            <button
              key={item.tagId}
              ref={(element) => {
                tabRefs.current[index] = element;
              }}
              type="button"
              role="tab"
              id={`fitness-tab-${item.tagId}`}
              aria-selected={index === selected}
              aria-controls="fitness-tab-panel"
              tabIndex={index === selected ? 0 : -1}
              className={`fitness-tab${index === selected ? " fitness-tab-selected" : ""}`}
              onClick={() => centre.selectTab(index)}
            >
              {item.tagName}
            </button>
          ))}
        </div>
        <div id="fitness-tab-panel" role="tabpanel" aria-labelledby={`fitness-tab-${tab.tagId}`}>
          <VideoGrid
            key={tab.tagId}
            videos={centre.videosOf(tab.tagId)}
            onPlay={play}
            onRefresh={reload}
            startUp={firstGrid}
          />
        </div>
      </div>
    );
  }

  return (
    <PageScaffold
      title={<TitleText text={tr("健身中心")} />}
      onBack={() => void RoutePath.backToNativeMain()}
      actions={
        <button type="button" className="fitness-refresh" aria-label={tr("刷新")} onClick={reload}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      }
    >
      <div className="fitness-page" data-testid="fitness-page">
        {body}
      </div>
    </PageScaffold>
  );
}
