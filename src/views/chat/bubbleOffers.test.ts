/*
 * Checks which controls chat bubbles offer by writing a conversation as a string of letters and
 * comparing one short code per bubble. The letters become chat items, a ChatRowTracker turns those
 * into rows, and the offers computed from the rows are spelled out as text. A letter's position is
 * also its item's index and its place in the expected list.
 */
import { describe, expect, it } from "vitest";
import { ChatItemEntity } from "../../bean/ChatItemEntity";
import { assetImage } from "../../bean/ImageSource";
import { MessageStatus, MessageType } from "../../constants/chatStatus";
import { bubbleOffers } from "./bubbleOffers";
import type { AnswerEnding } from "./engine/answerVersions";
import { ChatRowTracker } from "./engine/chatRows";

const avatar = assetImage("gpt_icon_chatgpt_avatar");

/** "q" a question, "a" a finished answer, "s" one streaming, "n" one with only a note, "b" one that broke off. */
function conversation(shape: string): ChatItemEntity[] {
  return [...shape].map(
    (kind) =>
      new ChatItemEntity({
        type: kind === "q" ? MessageType.question : MessageType.answer,
        avatar,
        timestamp: 0,
        content: kind,
        status: kind === "s" ? MessageStatus.loading : MessageStatus.complete,
        noAnswerText: kind === "n",
        brokenOff: kind === "b",
      }),
  );
}

/** Each bubble's controls, written C (copy), G (regenerate), R (retry), E (edit), "-" for none. */
function offered(shape: string, options: { idle?: boolean; endedEarly?: number[] } = {}): string[] {
  const items = conversation(shape);
  // Endings are looked up by item key, not by position, so the indexes are translated through the
  // very items that the rows are built from.
  const endings = new Map<number, AnswerEnding>(
    (options.endedEarly ?? []).map((index) => [items[index].key, "stopped"]),
  );
  const rows = new ChatRowTracker().rows(items);
  return bubbleOffers(rows, endings, new Map(), options.idle ?? true).map(
    (offers) =>
      [
        offers.offerCopy ? "C" : "",
        offers.offerRegenerate ? "G" : "",
        offers.offerRetry ? "R" : "",
        offers.offerEdit ? "E" : "",
      ].join("") || "-",
  );
}

describe("the controls each bubble offers", () => {
  // In "qaq" the last question has no answer, so it offers retry and edit, joined as "RE"; the
  // answer before it belongs to an older exchange and keeps only "C".
  it.each([
    ["an introduction alone", "a", {}, ["C"]],
    ["a finished exchange", "aqa", {}, ["C", "E", "CG"]],
    ["only the newest exchange is asked again or edited", "qaqa", {}, ["-", "C", "E", "CG"]],
    ["an answer stopped while streaming", "qa", { endedEarly: [1] }, ["E", "CR"]],
    ["an answer that is only a note", "qn", {}, ["E", "R"]],
    ["an answer dropped by a stop", "qaq", {}, ["-", "C", "RE"]],
    ["an answer still streaming", "qs", { idle: false }, ["-", "-"]],
    ["an answer recalled from history as broken off", "qb", {}, ["E", "CR"]],
    ["an older answer that ended early", "qaqa", { endedEarly: [1] }, ["-", "C", "E", "CG"]],
  ])("%s", (_, shape, options, expected) => {
    expect(offered(shape, options)).toEqual(expected);
  });
});
