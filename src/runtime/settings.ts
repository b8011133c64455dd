/** Module settings, read at start-up from settings.json beside the built module so a host can change them without a rebuild. */
export interface ModuleSettings {
  bridge: {
    /** First part of the host-bridge channel names; module and host must agree on it. */
    channelPrefix: string;
    /** Origins whose connect message the module accepts. Native hosts post with an empty origin (""). */
    allowedHostOrigins: string[];
    /** How long the host may take to answer a request or method call before it fails with "bridge-timeout". */
    callTimeoutMs: number;
  };
  /** Host names (with no scheme or port) of the six servers of the socket endpoint table. */
  servers: {
    development: string;
    chinaTest: string;
    overseasTest: string;
    chinaPublicTest: string;
    usPublicTest: string;
    production: string;
  };
  /** Port of the development socket server (the other servers' ports are fixed by their kind). */
  serverPorts: { development: number };
  speech: { address: string; appId: string; accessToken: string };
  coach: {
    knowledgeable: { botId: string; botIdLong: string };
    noKnowledge: { botId: string; botIdLong: string };
    /** How long the voice coach waits for the server to say anything while it expects it to speak. */
    answerTimeoutMs: number;
    /** How long the coach's player may take to play out a turn's last audio before the turn goes on. */
    drainTimeoutMs: number;
    /** How long an answer's caption waits for the server to have stored the answer's text. */
    answerTextTimeoutMs: number;
  };
  /**
   * A chat answer that sends nothing for this long ends with a time-out note and frees the input. A streaming
   * answer is drawn at most once per `streamDrawIntervalMs` (and never more than once a frame); its socket's
   * relay hands pieces to the page at most once per `streamBatchMs` (the first after a pause at once). A piece
   * waits at most about the larger of the two plus a frame before it is on screen. An answer read aloud that has
   * made no sound `readAloudStartTimeoutMs` after the tap is given up, so it can be tapped again.
   */
  chat: {
    firstPieceTimeoutMs: number;
    pieceTimeoutMs: number;
    streamDrawIntervalMs: number;
    streamBatchMs: number;
    readAloudStartTimeoutMs: number;
    /** A question sent while its conversation is still being set up (code or first loads) waits at most this. */
    questionSetUpWaitMs: number;
  };
  /**
   * The voice conversation's deadlines: any frame of an awaited answer; the token and the chat socket's
   * handshake; the first sound of speech handed to synthesis. Each ends the turn in the error view.
   */
  voiceConversation: { answerTimeoutMs: number; connectTimeoutMs: number; speechStartTimeoutMs: number };
  /** Deadlines of an interpretation turn (each wait of the session and its engine clients). */
  interpretation: {
    /** The socket's handshake. */
    connectTimeoutMs: number;
    /** The second engine's acknowledgement ("STA") of a turn's start message. */
    acknowledgementTimeoutMs: number;
    /** The first engine's first response once the turn's audio is going out. */
    firstResultTimeoutMs: number;
    /** How long a turn ended by the other speaker's tap still waits for its last sentence and speech. */
    endingTurnMs: number;
    /** The microphone's start (the permission was already granted by the precheck). */
    microphoneStartTimeoutMs: number;
    /** Beyond a piece's own length, how long its playback may take to end (or drain) before it counts as played. */
    playbackSlackMs: number;
  };
  /**
   * A picture generation ends with a time-out note when the host neither answers nor reports progress for
   * this long (each progress report restarts it; the bridge's own call time-out does not apply to it).
   */
  image: { generationTimeoutMs: number };
  /**
   * The image hub's history of generations: at most `maxBytes` on the device, all users together (pictures
   * and their records; the oldest go first); a storage step that takes longer than `storageTimeoutMs` is given up (the hub works
   * without it).
   */
  imageHistory: { maxBytes: number; storageTimeoutMs: number };
  /**
   * Unsent questions (text and pictures) are kept per conversation for `keepDays` after their last change;
   * a storage operation that takes longer than `storageTimeoutMs` is given up (the input works without it).
   */
  drafts: { keepDays: number; storageTimeoutMs: number };
  /**
   * What the module keeps on the device so that the host killing it loses nothing: a growing transcript is
   * written at most once per `transcriptKeepIntervalMs`; a conversation reopened on an answer that was
   * streaming looks for it in the stored history for at most `answerWaitMs`. A transcription sheet opened
   * before the kept transcript was read waits `keptReadWaitMs` at most for it, then begins afresh (the kept
   * one stays for the next opening).
   */
  recovery: { transcriptKeepIntervalMs: number; answerWaitMs: number; keptReadWaitMs: number };
  /**
   * A note deleted on the notes list can be brought back for `undoDeleteMs`; the server is told only after it.
   * The mind map's frame has `mapExportTimeoutMs` to hand over its drawing for an export. A shown summary's
   * mind-map tree is made when the page is idle, at the latest `mapTreeIdleMs` after its code is in.
   */
  notes: { undoDeleteMs: number; mapExportTimeoutMs: number; mapTreeIdleMs: number };
  /**
   * The interpretation record: the synthesised speech of the latest `replayTurns` turns is kept for replay,
   * `replayBytes` in all; a record the user keeps across restarts is written at most once per
   * `keepIntervalMs` while a turn's texts grow.
   */
  interpretationRecord: { replayTurns: number; replayBytes: number; keepIntervalMs: number };
  /**
   * What a first screen showed last time (the fitness courses, the notes list's first page), kept for the
   * signed-in user to show at once on the next start: one value at most `maxEntryChars` characters of JSON,
   * at most `maxEntries` values; a copy is written at an idle moment, at most `writeDelayMs` after the load. A
   * screen waits at most `readWaitMs` for the signed-in user before it loads as if nothing were kept, and with
   * last time's data shown, starts its refresh at an idle moment, at most `refreshIdleMs` later.
   */
  lastShown: {
    maxEntryChars: number;
    maxEntries: number;
    writeDelayMs: number;
    readWaitMs: number;
    refreshIdleMs: number;
  };
}

export const defaultSettings: ModuleSettings = {
  bridge: {
    channelPrefix: "dev.ovirel.gpt",
    allowedHostOrigins: ["http://localhost:9099", "http://127.0.0.1:9099"],
    callTimeoutMs: 120_000,
  },
  servers: {
    development: "localhost",
    chinaTest: "localhost",
    overseasTest: "localhost",
    chinaPublicTest: "localhost",
    usPublicTest: "localhost",
    production: "localhost",
  },
  serverPorts: { development: 9099 },
  speech: { address: "", appId: "", accessToken: "" },
  coach: {
    knowledgeable: { botId: "", botIdLong: "" },
    noKnowledge: { botId: "", botIdLong: "" },
    answerTimeoutMs: 15_000,
    drainTimeoutMs: 5000,
    answerTextTimeoutMs: 20_000,
  },
  chat: {
    firstPieceTimeoutMs: 30_000,
    pieceTimeoutMs: 30_000,
    streamDrawIntervalMs: 40,
    streamBatchMs: 60,
    readAloudStartTimeoutMs: 60_000,
    questionSetUpWaitMs: 20_000,
  },
  voiceConversation: { answerTimeoutMs: 30_000, connectTimeoutMs: 15_000, speechStartTimeoutMs: 20_000 },
  interpretation: {
    connectTimeoutMs: 10_000,
    acknowledgementTimeoutMs: 10_000,
    firstResultTimeoutMs: 20_000,
    endingTurnMs: 8_000,
    microphoneStartTimeoutMs: 10_000,
    playbackSlackMs: 1_500,
  },
  image: { generationTimeoutMs: 180_000 },
  imageHistory: { maxBytes: 50_000_000, storageTimeoutMs: 5_000 },
  drafts: { keepDays: 7, storageTimeoutMs: 5_000 },
  recovery: { transcriptKeepIntervalMs: 2000, answerWaitMs: 60_000, keptReadWaitMs: 2000 },
  notes: { undoDeleteMs: 5000, mapExportTimeoutMs: 10_000, mapTreeIdleMs: 2000 },
  interpretationRecord: { replayTurns: 10, replayBytes: 4_000_000, keepIntervalMs: 1000 },
  lastShown: {
    maxEntryChars: 200_000,
    maxEntries: 16,
    writeDelayMs: 2000,
    readWaitMs: 1000,
    refreshIdleMs: 1000,
  },
};

let current: ModuleSettings = defaultSettings;

export function settings(): ModuleSettings {
  return current;
}

/** Deep-merges what the file gives over the defaults, so a partial file keeps the other values. */
export function applySettings(partial: unknown): ModuleSettings {
  current = merge(defaultSettings, partial) as ModuleSettings;
  return current;
}

function merge(base: unknown, override: unknown): unknown {
  if (override === undefined) return base;
  if (isPlainObject(base) && isPlainObject(override)) {
    const out: Record<string, unknown> = { ...base };
    for (const [key, value] of Object.entries(override)) out[key] = merge(base[key], value);
    return out;
  }
  return override;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The settings file's content, or why it could not be read. */
export type SettingsRead = { value: unknown } | { error: string };

/**
 * The module's settings: from `read` (the page head's read of the file) when given, else fetched here. A file
 * that cannot be read or used leaves the defaults.
 */
export async function loadSettings(
  read?: Promise<SettingsRead>,
  fetchImpl: typeof fetch = fetch,
  url = "settings.json",
): Promise<ModuleSettings> {
  try {
    const result = await (read ?? fetchSettings(fetchImpl, url));
    if ("error" in result) throw new Error(result.error);
    return applySettings(result.value);
  } catch (error) {
    console.error("settings.json could not be read, using defaults:", error);
    return applySettings({});
  }
}

async function fetchSettings(fetchImpl: typeof fetch, url: string): Promise<SettingsRead> {
  const response = await fetchImpl(url, { cache: "no-store" });
  if (!response.ok) throw new Error(`settings.json: HTTP ${response.status}`);
  return { value: await response.json() };
}
