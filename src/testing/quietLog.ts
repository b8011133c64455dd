import { MemoryDocuments } from "../platform/documents";
import { LogService } from "../utils/LogService";

/**
 * Unit tests run without the module's documents directory: the shared log service would report that
 * its file cannot be opened and print every line. Each test gets a quiet one on memory storage instead.
 */
export function installQuietLogService(): LogService {
  const service = new LogService({ documents: async () => new MemoryDocuments(), output: () => {} });
  LogService.setInstance(service);
  return service;
}
