import type { ExportedFile, ExportOutcome, FileExporter } from "./deviceFiles";

/** The host's file export for tests: records every file; answers as switched, or fails with `failWith`. */
export class FakeFileExporter implements FileExporter {
  readonly exported: ExportedFile[] = [];
  answer: ExportOutcome = "saved";
  failWith: Error | null = null;

  async exportFile(file: ExportedFile): Promise<ExportOutcome> {
    this.exported.push(file);
    if (this.failWith) throw this.failWith;
    return this.answer;
  }
}
