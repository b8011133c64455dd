import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { AppendSink, type DocumentsDirectory, IndexedDbDocuments, MemoryDocuments } from "./documents";

let databases = 0;
const implementations: Array<[string, () => Promise<DocumentsDirectory>]> = [
  ["memory", async () => new MemoryDocuments()],
  ["IndexedDB", () => IndexedDbDocuments.open(new IDBFactory(), `documents-${databases++}`)],
];

describe.each(implementations)("%s documents directory", (_name, open) => {
  it("creates, appends, measures and reads", async () => {
    const directory = await open();
    expect(await directory.exists("log.txt")).toBe(false);
    expect(await directory.size("log.txt")).toBe(0);
    await directory.create("log.txt");
    expect(await directory.readText("log.txt")).toBe("");
    await directory.append("log.txt", "一行\n");
    await directory.create("log.txt");
    await directory.append("log.txt", "two\n");
    expect(await directory.readText("log.txt")).toBe("一行\ntwo\n");
    expect(await directory.size("log.txt")).toBe(11);
  });

  it("renames over an existing file and deletes quietly", async () => {
    const directory = await open();
    await directory.append("log.txt", "new");
    await directory.append("log.old.txt", "old");
    await directory.rename("log.txt", "log.old.txt");
    expect(await directory.exists("log.txt")).toBe(false);
    expect(await directory.readText("log.old.txt")).toBe("new");
    await directory.delete("log.old.txt");
    await directory.delete("log.old.txt");
    expect(await directory.exists("log.old.txt")).toBe(false);
  });

  it("rejects reading or renaming a missing file", async () => {
    const directory = await open();
    await expect(directory.readText("none.txt")).rejects.toThrow("none.txt: no such file");
    await expect(directory.rename("none.txt", "b.txt")).rejects.toThrow("none.txt: no such file");
    expect(await directory.exists("b.txt")).toBe(false);
  });

  it("an append sink keeps the order of its writes across batches", async () => {
    const directory = await open();
    const sink = new AppendSink(directory, "log.txt");
    for (let n = 0; n < 5; n++) sink.write(`${n}\n`);
    await Promise.resolve();
    for (let n = 5; n < 10; n++) sink.write(`${n}\n`);
    await sink.close();
    sink.write("after close\n");
    await sink.flush();
    expect(await directory.readText("log.txt")).toBe("0\n1\n2\n3\n4\n5\n6\n7\n8\n9\n");
  });
});

describe("AppendSink", () => {
  it("reports a failed write and carries on with the next", async () => {
    const directory = new MemoryDocuments();
    const errors: unknown[] = [];
    const sink = new AppendSink(directory, "log.txt", (error) => errors.push(error));
    directory.failing.add("append");
    sink.write("lost\n");
    await sink.flush();
    directory.failing.clear();
    sink.write("kept\n");
    await sink.flush();
    expect(errors).toEqual([directory.failure]);
    expect(directory.files.get("log.txt")).toBe("kept\n");
  });
});
