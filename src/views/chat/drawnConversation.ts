import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import { type Subscribable, useStoreSelection } from "../../utils/store/useStore";
import type { ChatRow } from "./engine/chatRows";
import type { ChatSnapshot } from "./engine/chatSnapshot";

/** Fields of a bubble that grow while its answer streams; each bubble row draws them for itself. */
const TEXT_FIELDS: ReadonlySet<keyof ChatItemEntity> = new Set([
  "content",
  "reasoningContent",
  "reasoningTime",
]);

/** Whether two copies of one bubble differ at most in their streamed text. */
export function sameBubbleBesidesText(a: ChatItemEntity, b: ChatItemEntity): boolean {
  if (a === b) return true;
  if (a.key !== b.key) return false;
  for (const field of Object.keys(a) as (keyof ChatItemEntity)[]) {
    if (!TEXT_FIELDS.has(field) && !Object.is(a[field], b[field])) return false;
  }
  return true;
}

function sameRowsBesidesText(a: readonly ChatRow[], b: readonly ChatRow[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    if (a[index] !== b[index] && !sameBubbleBesidesText(a[index].item, b[index].item)) return false;
  }
  return true;
}

/** Parts of the snapshot the page and the list leave to the rows: the bubbles' text and the version. */
const LEFT_TO_ROWS: ReadonlySet<string> = new Set(["version", "items", "rows"]);

/**
 * Whether the conversation page and its list would draw two snapshots alike: the same bubbles in the same
 * order, each the same apart from its streamed text, and every other part of the snapshot the same.
 */
export function sameDrawnConversation(a: ChatSnapshot, b: ChatSnapshot): boolean {
  if (a === b) return true;
  for (const part of Object.keys(a) as (keyof ChatSnapshot)[]) {
    if (!LEFT_TO_ROWS.has(part) && !Object.is(a[part], b[part])) return false;
  }
  return sameRowsBesidesText(a.rows, b.rows);
}

const whole = (snapshot: ChatSnapshot) => snapshot;

/**
 * The engine's snapshot as the conversation page draws it: a new one only when something other than a
 * bubble's streamed text changed. A streamed piece then redraws its own bubble row (`useLiveRow`), not the
 * page, the list and its scroller; what the page hands down may hold an older text of a streaming bubble.
 */
export function useDrawnConversation(engine: Subscribable<ChatSnapshot>): ChatSnapshot {
  return useStoreSelection(engine, whole, sameDrawnConversation);
}

/**
 * The newest copy of a bubble row: `row` is what the list drew, `index` where it drew it (the row is looked
 * for by key when the list has changed since). A row no longer in the conversation stays as drawn.
 */
export function useLiveRow(engine: Subscribable<ChatSnapshot>, row: ChatRow, index: number): ChatRow {
  const key = row.key;
  return useStoreSelection(
    engine,
    (snapshot) => {
      const at = snapshot.rows[index];
      if (at?.key === key) return at;
      return snapshot.rows.find((candidate) => candidate.key === key) ?? row;
    },
    Object.is,
  );
}
