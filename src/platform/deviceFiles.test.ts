import { describe, expect, it } from "vitest";
import { HostFileExporter } from "./deviceFiles";
import { HostBridge } from "./HostBridge";

/** A host on the other end of a real message channel, answering each exportFile with `answer`. */
function hostAnswering(answer: Record<string, unknown>) {
  const channel = new MessageChannel();
  const calls: Array<{ channel: string; method: string; args: unknown }> = [];
  channel.port2.onmessage = (event) => {
    const message = event.data as {
      type: string;
      id: number;
      channel: string;
      method: string;
      args: unknown;
    };
    if (message.type !== "invoke") return;
    calls.push({ channel: message.channel, method: message.method, args: message.args });
    channel.port2.postMessage({ type: "result", id: message.id, ...answer });
  };
  const bridge = new HostBridge();
  bridge.connect(channel.port1 as never);
  return { exporter: new HostFileExporter(bridge), calls, close: () => channel.port1.close() };
}

describe("exportFile on the files channel", () => {
  it("sends a text as text and bytes as Base64, and reads the outcome", async () => {
    const host = hostAnswering({ status: "success", value: { outcome: "saved" } });
    await expect(
      host.exporter.exportFile({ name: "会议.md", mimeType: "text/markdown", text: "# 会议" }),
    ).resolves.toBe("saved");
    await host.exporter.exportFile({
      name: "图.png",
      mimeType: "image/png",
      bytes: new Uint8Array([137, 80, 78, 71]),
    });
    expect(host.calls).toEqual([
      {
        channel: "ovirel/files",
        method: "exportFile",
        args: { name: "会议.md", mimeType: "text/markdown", text: "# 会议" },
      },
      {
        channel: "ovirel/files",
        method: "exportFile",
        args: { name: "图.png", mimeType: "image/png", bytes: "iVBORw==" },
      },
    ]);
    host.close();
  });

  it.each([
    ["the user cancelled", { status: "success", value: { outcome: "cancelled" } }, "cancelled"],
    ["an answer without an outcome", { status: "success", value: true }, TypeError],
    ["a host error", { status: "error", code: "storage", message: "disk full", details: null }, "disk full"],
    ["a host without the call", { status: "notImplemented" }, /ovirel\/files|exportFile|plugin/i],
  ] as const)("%s", async (_name, answer, expected) => {
    const host = hostAnswering(answer);
    const result = host.exporter.exportFile({ name: "a.txt", mimeType: "text/plain", text: "a" });
    if (expected === "cancelled") await expect(result).resolves.toBe("cancelled");
    else await expect(result).rejects.toThrow(expected as never);
    host.close();
  });
});
