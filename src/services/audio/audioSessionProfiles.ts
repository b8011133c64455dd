/**
 * The two audio-session profiles the module uses. The numbers are the platforms' published constants, kept so
 * a host that does manage an audio session can apply them as they stand.
 */

export type AppleCategory = "playAndRecord" | "playback";
export type AppleMode = "spokenAudio" | "default";
export type AndroidContentType = "speech" | "music";

export const AppleCategoryOptions = { mixWithOthers: 1, allowBluetooth: 4, defaultToSpeaker: 8 } as const;
export const AndroidUsage = { media: 1, voiceCommunication: 2 } as const;
export const AndroidFocusGain = { gain: 1, gainTransientExclusive: 4 } as const;

export interface AudioSessionConfiguration {
  avAudioSessionCategory: AppleCategory;
  /** Bit set of AppleCategoryOptions. */
  avAudioSessionCategoryOptions: number;
  avAudioSessionMode: AppleMode;
  avAudioSessionRouteSharingPolicy: "default";
  avAudioSessionSetActiveOptions: number;
  androidAudioAttributes: { contentType: AndroidContentType; usage: number; flags: number };
  androidAudioFocusGainType: number;
  androidWillPauseWhenDucked: boolean;
}

/** Set by `Recorder.init`; the module does not activate it. */
export const interpretationRecordingProfile: AudioSessionConfiguration = Object.freeze({
  avAudioSessionCategory: "playAndRecord",
  avAudioSessionCategoryOptions: AppleCategoryOptions.allowBluetooth | AppleCategoryOptions.defaultToSpeaker,
  avAudioSessionMode: "spokenAudio",
  avAudioSessionRouteSharingPolicy: "default",
  avAudioSessionSetActiveOptions: 0,
  androidAudioAttributes: Object.freeze({
    contentType: "speech",
    usage: AndroidUsage.voiceCommunication,
    flags: 0,
  }),
  androidAudioFocusGainType: AndroidFocusGain.gain,
  androidWillPauseWhenDucked: true,
});

/** Set by the voice coach, then activated with transient exclusive focus. */
export const coachPlaybackProfile: AudioSessionConfiguration = Object.freeze({
  avAudioSessionCategory: "playback",
  avAudioSessionCategoryOptions: AppleCategoryOptions.mixWithOthers,
  avAudioSessionMode: "default",
  avAudioSessionRouteSharingPolicy: "default",
  avAudioSessionSetActiveOptions: 0,
  androidAudioAttributes: Object.freeze({ contentType: "music", usage: AndroidUsage.media, flags: 0 }),
  androidAudioFocusGainType: AndroidFocusGain.gain,
  androidWillPauseWhenDucked: true,
});

/** The focus the coach asks for when it activates its profile. */
export const coachActivationFocusGain = AndroidFocusGain.gainTransientExclusive;
