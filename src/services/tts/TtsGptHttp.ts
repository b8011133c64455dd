import { ChatApi } from "../../networks/ChatApi";
import { ConfigKeys } from "../../utils/configKeys";
import type { StreamController } from "../../utils/StreamController";
import { loadSharedData } from "../../utils/sharedData";
import { BaseTtsService, TTS_SAMPLE_RATE, type TtsFacilities } from "./BaseTtsService";
import { decodeBase64, textForSpeech } from "./ttsText";

export interface TtsGptHttpFacilities extends TtsFacilities {
  /** The server operation: the Base64 text of the audio for one text. */
  textToSpeech?: (input: string, voice: string) => Promise<string | null>;
  /** The voice chosen for the running module, if any. */
  loadVoice?: () => unknown;
}

/** Speaks each text item with one request to the server operation and plays the whole buffer it returns. */
export class TtsGptHttp extends BaseTtsService {
  voice = ConfigKeys.defaultVoiceName;
  requesting = false;
  /** Requests in flight; playback is finished only when none is left. */
  pending = 0;
  private readonly textToSpeech: (input: string, voice: string) => Promise<string | null>;
  private readonly loadVoice: () => unknown;

  constructor(facilities: TtsGptHttpFacilities = {}) {
    super(facilities);
    this.textToSpeech = facilities.textToSpeech ?? ((input, voice) => ChatApi.textToSpeech(input, voice));
    this.loadVoice = facilities.loadVoice ?? (() => loadSharedData(ConfigKeys.getVoiceNameKey()));
  }

  async start(textController: StreamController<string>, token: string): Promise<void> {
    if (this.closed) return;
    this.token = token;
    const stored = this.loadVoice();
    this.voice = typeof stored === "string" && stored ? stored : ConfigKeys.defaultVoiceName;
    this.textSubscription = textController.listen((text) => this.handleTextPart(text), {
      onError: (error) => this.reportError(error),
    });
    this.active = true;
  }

  handleTextPart(text: string): void {
    void this.sendText(textForSpeech(text));
  }

  async sendText(text: string): Promise<void> {
    if (!text || this.closed) return;
    this.requesting = true;
    this.pending++;
    let audio: Uint8Array;
    try {
      const reply = await this.textToSpeech(text, this.voice);
      if (!this.active) return;
      this.pending--;
      this.requesting = this.pending > 0;
      if (!reply) throw new Error("textToSpeech returned no audio");
      audio = decodeBase64(reply);
    } catch (error) {
      if (this.closed) return;
      this.reportError(error);
      await this.close();
      return;
    }
    this.addAudio(audio);
  }

  protected playNext(): void {
    const item = this.audioQueue.shift();
    const player = this.currentPlayer;
    if (!item || !player || this.closed) {
      this.playing = false;
      return;
    }
    this.playing = true;
    player
      .startFromBinary("pcm16", item, TTS_SAMPLE_RATE, () => this.itemPlayed(), { numChannels: 1 })
      .catch((error: unknown) => this.playbackFailed(error));
  }

  private itemPlayed(): void {
    if (this.closed) return;
    this.playing = false;
    if (this.audioQueue.length === 0 && !this.requesting && this.pending === 0) this.reportFinished();
    else this.playNext();
  }

  private async playbackFailed(error: unknown): Promise<void> {
    if (this.closed) return;
    this.reportError(error);
    await this.close();
  }

  async close(): Promise<void> {
    this.pending = 0;
    this.requesting = false;
    await this.teardown();
  }
}
