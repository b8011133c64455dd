import { beforeEach } from "vitest";
import { loadTables } from "../runtime/i18n";
import { installQuietLogService } from "./quietLog";

// The module loads a locale's tables at start-up; tests switch locales with `setLocale` at once.
await Promise.all([loadTables("zh-CN"), loadTables("en-US")]);

beforeEach(() => {
  installQuietLogService();
});
