import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { startStandIn } from "./app";

const root = join(new URL(".", import.meta.url).pathname, "..");
const port = Number(process.env.STANDIN_PORT ?? 9099);
const dataFile = process.env.STANDIN_DATA ?? join(root, "server", "data", "standin.db");
if (dataFile !== ":memory:") mkdirSync(dirname(dataFile), { recursive: true });

const standIn = await startStandIn({
  port,
  host: process.env.STANDIN_HOST ?? "127.0.0.1",
  dataFile,
  distDir: join(root, "dist"),
});
console.log(`Stand-in server and host ready: open http://localhost:${standIn.port}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void standIn.close().then(() => process.exit(0));
  });
}
