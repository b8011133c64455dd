/** Everything a person can set while playing the host. */
export interface HostConfig {
  entry: string;
  language: string;
  environment: string;
  chinaServer: boolean;
  headsetConnected: boolean;
  deviceName: string;
  networkAvailable: boolean;
  tokenMode: "valid" | "empty" | "absent" | "error";
  apiLevel: string;
  /** The answer to the storage permission request (needed to save pictures below API level 29). */
  storagePermission: "granted" | "denied";
  avatarUrl: string;
  channelPrefix: string;
  /** Hands the system language over with the connect message, so the module need not ask for it. */
  languageWithConnect: boolean;
  /**
   * Stays signed in across loads of the host page, as a phone app keeps its login across starts: the token is
   * kept in the page's storage, so the next load is the next start of the same user. Off, each load signs in.
   */
  keepSignIn: boolean;
  /** How long the host takes to hand over the token (a slow start, set by scripts). */
  tokenDelayMs: number;
}

export const config: HostConfig = {
  entry: "main",
  language: "zh_CN",
  environment: "dev",
  chinaServer: true,
  headsetConnected: true,
  deviceName: "Ovirel HZ40 Pro",
  networkAvailable: true,
  tokenMode: "valid",
  apiLevel: "33",
  storagePermission: "granted",
  avatarUrl: "/assets/avatar.svg",
  channelPrefix: "dev.ovirel.gpt",
  languageWithConnect: true,
  keepSignIn: false,
  tokenDelayMs: 0,
};

export interface LogEntry {
  at: number;
  direction: "out" | "in" | "note";
  summary: string;
  body: unknown;
}
