import { describe, expect, it } from "vitest";
import { deriveCategories } from "./assistantCategories";

const assistant = (id: string, type: string) => ({
  id,
  name: `n${id}`,
  picture: "",
  title: "",
  content: "",
  type,
});

function shape(types: string[]) {
  return deriveCategories(types.map((type, index) => assistant(String(index + 1), type))).map(
    (category) => `${category.typeName}:${category.typeList.map((item) => item.id).join("+")}`,
  );
}

describe("assistant categories", () => {
  it.each([
    ["popular swaps with the first", ["A,热门", "C"], ["热门:1", "A:1", "C:2"]],
    ["popular already first stays", ["热门,A", "A"], ["热门:1", "A:1+2"]],
    ["popular third swaps with the first only", ["A", "B", "C,热门"], ["热门:3", "B:2", "C:3", "A:1"]],
    ["no popular keeps first appearance", ["B,A", "A,C"], ["B:1", "A:1+2", "C:2"]],
    ["a name inside another collects that one's too", ["写作", "创意写作"], ["写作:1+2", "创意写作:2"]],
    ["empty names are dropped", ["A,,B", ""], ["A:1", "B:1"]],
    ["nothing gives nothing", [], []],
  ])("%s", (_name, types, expected) => {
    expect(shape(types)).toEqual(expected);
  });

  it("keeps assistants without a type out of every category", () => {
    const categories = deriveCategories([{ id: "1", name: "x" }, assistant("2", "A")]);
    expect(categories).toEqual([{ typeName: "A", typeList: [assistant("2", "A")] }]);
  });
});
