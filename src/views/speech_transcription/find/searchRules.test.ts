/*
 * Checks the search's transition function as a full grid of states against events, with no store
 * or server behind it. Each cell names the state that must follow and whether a page is asked for.
 * Two further groups cover what the grid's fixed states can't show: how the end of a load is
 * judged by the page reached, and how load stamps tell one search's load from another's.
 */
import { describe, expect, it } from "vitest";
import { effectTypes, gridCells } from "../../../testing/grid";
import { type PagesSeen, type SearchEvent, type SearchState, searchTransition } from "./searchRules";

const page1of3: PagesSeen = { currentPage: 1, pageCount: 3, loading: false };
const loading1of3: PagesSeen = { ...page1of3, loading: true };
const all: PagesSeen = { currentPage: 3, pageCount: 3, loading: false };

type Row = "idle" | "waiting" | "asked" | "complete" | "failed";
/**
 * Searching is split in two rows: waiting for a load it did not ask for, and asked, with its own
 * load out. Every state carries serial 4, so the next load is stamped 5.
 */
const states: Record<Row, SearchState> = {
  idle: { phase: "idle", pages: page1of3, serial: 4 },
  waiting: { phase: "searching", query: "会议", asked: null, pages: loading1of3, serial: 4 },
  asked: { phase: "searching", query: "会议", asked: { load: 4, from: 1 }, pages: loading1of3, serial: 4 },
  complete: { phase: "complete", query: "会议", pages: all, serial: 4 },
  failed: { phase: "failed", query: "会议", pages: page1of3, serial: 4 },
};

/**
 * The load number 4 matches the one the asked row waits for, while 3 belongs to an earlier load
 * and must change nothing in any row.
 */
const events = {
  query: { type: "queryChanged", query: " 计划 " },
  empty: { type: "queryChanged", query: "  " },
  more: { type: "pagesChanged", pages: { currentPage: 2, pageCount: 3, loading: false } },
  loading: { type: "pagesChanged", pages: loading1of3 },
  end: { type: "pagesChanged", pages: all },
  ended: { type: "loadEnded", load: 4 },
  stale: { type: "loadEnded", load: 3 },
  retried: { type: "retried" },
  closed: { type: "closed" },
} satisfies Record<string, SearchEvent>;
/**
 * The key order above gives the column order, so a new event has to take the same place in every
 * grid row.
 */
const columns = Object.keys(events) as (keyof typeof events)[];

function rowOf(state: SearchState): Row {
  if (state.phase === "searching") return state.asked ? "asked" : "waiting";
  return state.phase;
}

// Each cell: the next row, "+L" when the step asks the store for the next page.
const grid: Record<Row, string> = {
  //         query    empty  more      loading  end      ended    stale    retried  closed
  idle: "asked+L  idle   idle      idle     idle     idle     idle     idle     idle",
  waiting: "waiting  idle   asked+L   waiting  complete waiting  waiting  waiting  idle",
  asked: "asked    idle   asked     asked    asked    waiting  asked    asked    idle",
  complete: "complete idle   asked+L   waiting  complete complete complete complete idle",
  failed: "failed   idle   failed    failed   failed   failed   failed   asked+L  idle",
};

describe("the notes search table", () => {
  it.each(gridCells(grid, columns))("%s × %s → %s", (row, column, cell) => {
    // "asked+L" splits into the row and "L"; a cell without a plus leaves the second part
    // undefined, which means no effect is expected.
    const [next, load] = cell.split("+");
    const step = searchTransition(states[row], events[column]);
    expect(rowOf(step.state)).toBe(next);
    expect(effectTypes(step.effects)).toEqual(load ? ["loadNextPage"] : []);
    // The store's paging is always the latest seen, and the query is the words without their blanks.
    if (step.state.phase !== "idle") expect(step.state.query).toBe(column === "query" ? "计划" : "会议");
  });

  it.each([
    [
      "the page arrived: the next one is asked for",
      { currentPage: 2, pageCount: 3, loading: false },
      "asked",
    ],
    ["the last page arrived: complete", all, "complete"],
    ["nothing arrived: failed", page1of3, "failed"],
  ] as const)("the end of its own load when %s", (_, pages, next) => {
    // The load was asked for at page 1, so the page now seen decides: 2 of 3 brings a new request,
    // 3 of 3 completes, and still 1 means nothing came. In the grid the same event gives waiting,
    // because the pages there are still loading.
    const step = searchTransition({ ...states.asked, pages }, events.ended);
    expect(rowOf(step.state)).toBe(next);
  });

  it("mints a new stamp for every load, so the end of an earlier search's load is dropped", () => {
    // Serial goes from 4 to 5 with this load, and emptying the query keeps it at 5. The second
    // search therefore gets 6, and the late end of load 5 can't be taken for its own.
    let state = searchTransition(states.idle, events.query).state;
    expect(state).toMatchObject({ asked: { load: 5, from: 1 }, serial: 5 });
    state = searchTransition(state, events.empty).state;
    state = searchTransition(state, { type: "queryChanged", query: "新" }).state;
    expect(state).toMatchObject({ asked: { load: 6 } });
    // The very same state object comes back, not an equal copy.
    expect(searchTransition(state, { type: "loadEnded", load: 5 }).state).toBe(state);
  });
});
