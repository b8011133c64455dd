import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { TtsAudioData } from "../../bean/translate/TtsAudioData";
import { ChatApi } from "../../networks/ChatApi";
import { ConnectivityDetection } from "../../networks/ConnectivityDetection";
import { userRecords } from "../../networks/userRecords";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { settings } from "../../runtime/settings";
import { audioSession } from "../../services/audio/audioSessionInstance";
import { Recorder } from "../../services/audio/Recorder";
import { SoundPlayer } from "../../services/audio/SoundPlayer";
import { TTS_SAMPLE_RATE } from "../../services/tts/BaseTtsService";
import { decodeBase64, textForSpeech } from "../../services/tts/ttsText";
import { ConfigKeys } from "../../utils/configKeys";
import { LogService } from "../../utils/LogService";
import { loadSharedData } from "../../utils/sharedData";
import { getPermission } from "../../widgets/permission";
import { UserRecordKeeper } from "./engine/recordKeeping";
import { SiType } from "./engine/SiType";
import { TranslateProvider } from "./engine/TranslateProvider";

/**
 * A translation spoken again once its speech is gone: the server's synthesis operation the chat's read-aloud
 * uses, in the voice chosen there (its call has the bridge's deadline).
 */
async function synthesise(text: string): Promise<TtsAudioData | null> {
  const stored = loadSharedData(ConfigKeys.getVoiceNameKey());
  const voice = typeof stored === "string" && stored ? stored : ConfigKeys.defaultVoiceName;
  const reply = await ChatApi.textToSpeech(textForSpeech(text), voice);
  return reply ? new TtsAudioData(decodeBase64(reply), "pcm16", TTS_SAMPLE_RATE, 1) : null;
}

export function createTranslateProvider(engine: SiType): TranslateProvider {
  return new TranslateProvider(engine, {
    recorder: new Recorder({ session: audioSession() }),
    player: new SoundPlayer({ session: audioSession() }),
    requestMicrophone: () => getPermission("本功能需要开启麦克风权限", "microphone", "开启麦克风权限"),
    toast: (text) => Toast.show(tr(text)),
    connectivity: ConnectivityDetection,
    synthesise,
    keeper: new UserRecordKeeper({
      openRecords: userRecords,
      intervalMs: () => settings().interpretationRecord.keepIntervalMs,
      log: (message) => LogService.instance.log(message, { level: "warning" }),
    }),
  });
}

/** The route's argument, an engine; anything else is the Baidu engine, the introduction's default. */
export function engineOf(argument: unknown): SiType {
  return argument instanceof SiType ? argument : SiType.bd;
}

const TranslateContext = createContext<TranslateProvider | null>(null);
const cleared = new WeakSet<TranslateProvider>();

/**
 * One session per visit of the interpretation screen: initialised when built, cleared (client, recorder and
 * player released) when it goes away. A remount (strict development mode) gets a fresh session.
 */
export function TranslateScope({
  engine,
  children,
  create = createTranslateProvider,
}: {
  engine: SiType;
  children: ReactNode;
  create?: (engine: SiType) => TranslateProvider;
}) {
  const factory = useRef(create);
  const [provider, setProvider] = useState(() => create(engine));
  useEffect(() => {
    if (cleared.has(provider)) {
      setProvider(factory.current(engine));
      return;
    }
    void provider.init();
    return () => {
      cleared.add(provider);
      void provider.clear();
    };
  }, [provider, engine]);
  return <TranslateContext.Provider value={provider}>{children}</TranslateContext.Provider>;
}

export function useTranslateProvider(): TranslateProvider {
  const provider = useContext(TranslateContext);
  if (!provider) throw new Error("useTranslateProvider outside a TranslateScope");
  return provider;
}
