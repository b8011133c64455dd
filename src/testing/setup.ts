import { beforeEach } from "vitest";
import { installQuietLogService } from "./quietLog";

beforeEach(() => {
  installQuietLogService();
});
