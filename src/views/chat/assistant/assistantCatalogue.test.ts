import { describe, expect, it } from "vitest";
import { SaaSResponse } from "../../../networks/SaaSResponse";
import { readCatalogue } from "./assistantCatalogue";

describe("assistant catalogue reply", () => {
  it("groups a good reply into tabs of parsed assistants", () => {
    const catalogue = readCatalogue(
      new SaaSResponse({
        code: 0,
        data: [{ id: "2", name: "周报", picture: "p", title: "t", content: "c", type: "工作" }],
      }),
    );
    expect(
      catalogue.kind === "ready" && catalogue.tabs.map((tab) => [tab.typeName, tab.assistants[0].name]),
    ).toEqual([["工作", "周报"]]);
  });

  it.each([
    ["no reply at all", null, null],
    ["a non-zero code", new SaaSResponse({ code: 500, message: "服务繁忙" }), "服务繁忙"],
    ["code 0 without data", new SaaSResponse({ code: 0, message: "success" }), "success"],
    ["data that is not a list", new SaaSResponse({ code: 0, data: { id: "1" } }), null],
    ["an assistant of the wrong shape", new SaaSResponse({ code: 0, data: [{ id: 7, type: "A" }] }), null],
  ])("%s fails with the reply's message or none", (_name, response, message) => {
    expect(readCatalogue(response)).toEqual({ kind: "failed", message });
  });
});
