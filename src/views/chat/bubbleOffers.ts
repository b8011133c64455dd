import { MessageStatus } from "../../constants/chatStatus";
import { type BubbleOffers, noOffers } from "./BubbleActions";
import type { AnswerEnding } from "./engine/answerVersions";
import { newestExchange } from "./engine/answerVersions";
import type { ChatRow } from "./engine/chatRows";
import type { ShownVersion } from "./engine/chatSnapshot";

/**
 * The controls each bubble offers. Every finished answer with text can be copied; only the newest exchange
 * can be asked again ("重新生成"), retried after it ended early ("重试"), or edited, and only while no
 * answer is outstanding. A question whose answer was dropped (stopped before anything came) offers "重试", and
 * so does an answer the stored history says broke off.
 */
export function bubbleOffers(
  rows: readonly ChatRow[],
  endings: ReadonlyMap<number, AnswerEnding>,
  versions: ReadonlyMap<number, ShownVersion>,
  idle: boolean,
): BubbleOffers[] {
  const exchange = newestExchange(rows.map((row) => row.item));
  return rows.map(({ item }, index) => {
    if (item.isQuestion) {
      if (!idle || exchange?.questionIndex !== index) return noOffers;
      return { ...noOffers, offerEdit: true, offerRetry: exchange.answerIndex === null };
    }
    if (item.status !== MessageStatus.complete) return noOffers;
    const newest = idle && exchange?.answerIndex === index;
    const endedEarly = endings.has(item.key) || item.noAnswerText || item.brokenOff;
    const version = versions.get(item.key);
    return {
      offerCopy: !item.noAnswerText,
      offerRegenerate: newest && !endedEarly,
      offerRetry: newest && endedEarly,
      offerEdit: false,
      versionIndex: version?.index ?? 0,
      versionCount: version?.count ?? 0,
    };
  });
}
