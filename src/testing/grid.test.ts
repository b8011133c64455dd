/*
 * Checks how a text grid becomes row, column and value triples: first accepted layouts, with and
 * without a lookup, then rows that must throw.
 */
import { describe, expect, it } from "vitest";
import { gridCells } from "./grid";

const columns = ["open", "close"] as const;

describe("gridCells", () => {
  it("gives each row's cells in column order, looked up when abbreviations are given", () => {
    // biome-ignore format: the rows line up by column
    const grid = {
      idle:   "  run  idle ",
      active: "run  idle",
    };
    // Padding and repeated spaces add no empty cells: "  run  idle " is trimmed, then split on
    // runs of whitespace into two.
    expect(gridCells(grid, columns)).toEqual([
      ["idle", "open", "run"],
      ["idle", "close", "idle"],
      ["active", "open", "run"],
      ["active", "close", "idle"],
    ]);
    expect(gridCells({ idle: "run idle" }, columns, { run: "running", idle: "idle" })).toEqual([
      ["idle", "open", "running"],
      ["idle", "close", "idle"],
    ]);
  });

  // The lookup literal inherits `toString`, so only an own-key check refuses that cell; a plain
  // index would return the inherited function as its value.
  it.each([
    ["a cell too few", { idle: "run" }, /row idle has 1 cells for 2 columns/],
    ["a cell too many", { idle: "run idle idle" }, /row idle has 3 cells for 2 columns/],
    ["an unknown abbreviation", { idle: "run ilde" }, /row idle, column close: unknown cell "ilde"/],
    ["a name of the lookup's prototype", { idle: "run toString" }, /unknown cell "toString"/],
  ])("refuses a row with %s", (_, grid, message) => {
    expect(() => gridCells(grid, columns, { run: "running", idle: "idle" })).toThrow(message);
  });
});
