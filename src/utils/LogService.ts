import type { DocumentsDirectory, FileSink } from "../platform/documents";
import { tr } from "../runtime/i18n";
import { firstScreenPainted, startUpSettled } from "./firstScreenPaint";
import {
  fileEntry,
  type LogLevel,
  levelAtLeast,
  maskSecrets,
  PRETTY_LINE_WIDTH,
  prettyLines,
  textOf,
} from "./logFormat";

export type { LogLevel };

// The storage's code (its three back ends) is needed only once the file opens, after the first paint.
const storage = () => import("../platform/documents");

export const LOG_FILE = "log.txt";
export const OLD_LOG_FILE = "log.old.txt";
/** Past this size at start-up "log.txt" becomes "log.old.txt", so the log never grows without bound. */
export const ROTATE_BYTES = 512 * 1024;
/** Messages kept while the file is still being opened; older ones beyond this are dropped. */
const EARLY_LIMIT = 1000;

/** Where printed lines go: the browser console by default. */
export type ConsoleOutput = (level: LogLevel, lines: string[]) => void;

export const browserConsole: ConsoleOutput = (level, lines) => {
  const text = lines.join("\n");
  if (level === "error" || level === "fatal") console.error(text);
  else if (level === "warning") console.warn(text);
  else if (level === "info") console.info(text);
  else console.debug(text);
};

/** The pretty-printing console printer. */
export class PrettyPrinter {
  constructor(
    readonly lineWidth = PRETTY_LINE_WIDTH,
    private readonly output: ConsoleOutput = browserConsole,
    private readonly filter: (level: LogLevel) => boolean = () => true,
  ) {}

  print(at: Date, level: LogLevel, text: string): void {
    if (!this.filter(level)) return;
    this.output(level, prettyLines(at, level, text, this.lineWidth));
  }
}

export interface LogServiceOptions {
  documents?: () => Promise<DocumentsDirectory>;
  output?: ConsoleOutput;
  now?: () => Date;
  rotateBytes?: number;
  /**
   * Lines below error level are printed once this settles, in order; an error prints at once, after the lines
   * held before it, and ends the hold. The module's own service holds its start-up lines until the first
   * screen is painted.
   */
  holdConsole?: Promise<void>;
  /** The log file is opened once this settles (what is logged before waits in memory); at once without it. */
  openAfter?: Promise<void>;
}

/** The module's one log service: console printing plus "log.txt" in the documents directory. */
export class LogService {
  private static created: LogService | null = null;

  static get instance(): LogService {
    // Printing a line (formatting it, and the console's own work) and opening the log file (the storage's
    // handles and reads) are start-up time the first paint need not wait for; the file keeps every line from
    // the start either way.
    if (!LogService.created) {
      // The file's storage (its code and its handles) waits for the start to settle, behind the first taps.
      LogService.created = new LogService({ holdConsole: firstScreenPainted(), openAfter: startUpSettled() });
    }
    return LogService.created;
  }

  /** Tests put a service on fake storage in place of the process-wide one. */
  static setInstance(service: LogService | null): void {
    LogService.created = service;
  }

  readonly minLevel: LogLevel = "info";
  readonly printer: PrettyPrinter;
  /** The current log file's path; none once it has been cleaned. */
  file: string | null = null;
  sink: FileSink | null = null;
  directory: DocumentsDirectory | null = null;
  /** Settles when the opening at construction has finished, whether or not it succeeded. */
  readonly opened: Promise<void>;

  private early: string[] | null = [];
  private held: Array<[at: Date, level: LogLevel, text: string]> | null = null;
  private readonly secrets = new Set<string>();
  private readonly documents: () => Promise<DocumentsDirectory>;
  private readonly output: ConsoleOutput;
  private readonly now: () => Date;
  private readonly rotateBytes: number;

  constructor(options: LogServiceOptions = {}) {
    this.documents = options.documents ?? (async () => (await storage()).getApplicationDocumentsDirectory());
    this.output = options.output ?? browserConsole;
    this.now = options.now ?? (() => new Date());
    this.rotateBytes = options.rotateBytes ?? ROTATE_BYTES;
    this.printer = new PrettyPrinter(PRETTY_LINE_WIDTH, this.output);
    this.opened = options.openAfter ? options.openAfter.then(() => this.open()) : this.open();
    if (options.holdConsole) {
      this.held = [];
      void options.holdConsole.then(() => this.releaseConsole());
    }
  }

  /** Prints the lines held back so far and stops holding. */
  releaseConsole(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    for (const [at, level, text] of held) {
      try {
        this.printer.print(at, level, text);
      } catch {
        // Logging never raises, here to whoever settled the hold.
      }
    }
  }

  private print(at: Date, level: LogLevel, text: string): void {
    if (this.held && !levelAtLeast(level, "error")) {
      this.held.push([at, level, text]);
      if (this.held.length > EARLY_LIMIT) this.held.shift();
      return;
    }
    this.releaseConsole();
    this.printer.print(at, level, text);
  }

  private async open(): Promise<void> {
    try {
      const directory = await this.documents();
      this.directory = directory;
      if ((await directory.exists(LOG_FILE)) && (await directory.size(LOG_FILE)) > this.rotateBytes)
        await directory.rename(LOG_FILE, OLD_LOG_FILE);
      await directory.create(LOG_FILE);
      this.file = `${directory.path}/${LOG_FILE}`;
      const { AppendSink } = await storage();
      const sink = new AppendSink(directory, LOG_FILE, (error) =>
        this.output("error", [`log file write failed: ${textOf(error)}`]),
      );
      for (const entry of this.early ?? []) sink.write(entry);
      this.sink = sink;
    } catch (error) {
      this.output("error", [`log file could not be opened: ${textOf(error)}`]);
    } finally {
      this.early = null;
    }
  }

  /** An exact secret (the access token) to hide wherever it appears in a message. */
  addSecret(value: string | null | undefined): void {
    if (value) this.secrets.add(value);
  }

  log(message: unknown, options: { level?: LogLevel } = {}): void {
    const level = options.level ?? "info";
    if (!levelAtLeast(level, this.minLevel)) return;
    try {
      const at = this.now();
      const text = maskSecrets(textOf(message), this.secrets);
      this.print(at, level, text);
      this.record(fileEntry(at, level, text));
    } catch (error) {
      try {
        this.output("error", [`日志出错:${textOf(error)}`]);
      } catch {
        // Logging never raises to its caller.
      }
    }
  }

  e(message: unknown): void {
    this.log(message, { level: "error" });
  }

  i(): void {
    this.log("add a test log");
  }

  d(message: unknown): void {
    this.log(message, { level: "debug" });
  }

  private record(entry: string): void {
    if (this.sink) this.sink.write(entry);
    else if (this.early) {
      this.early.push(entry);
      if (this.early.length > EARLY_LIMIT) this.early.shift();
    }
  }

  async readLogFile(old: boolean): Promise<string> {
    const name = old ? OLD_LOG_FILE : LOG_FILE;
    try {
      await this.opened;
      // What was logged just before must be in the text the viewer shows.
      if (!old) await this.sink?.flush();
      const directory = this.directory ?? (await this.documents());
      if (await directory.exists(name)) return await directory.readText(name);
      return `${name}${tr("不存在")}`;
    } catch (error) {
      const text = textOf(error);
      this.log(text, { level: "warning" });
      return text;
    }
  }

  async cleanLogFile(old: boolean): Promise<boolean> {
    try {
      await this.opened;
      const directory = this.directory ?? (await this.documents());
      if (old) {
        // Deleting the backup leaves the current log recording.
        if (await directory.exists(OLD_LOG_FILE)) await directory.delete(OLD_LOG_FILE);
        return true;
      }
      if (this.sink) {
        await this.sink.flush();
        await this.sink.close();
      }
      // The current file by name, even after an earlier clean let go of it: "delete" must delete.
      if (await directory.exists(LOG_FILE)) await directory.delete(LOG_FILE);
      this.file = null;
      this.sink = null;
      return true;
    } catch (error) {
      this.log(`清空日志文件出错：${textOf(error)}`);
      return false;
    }
  }
}
