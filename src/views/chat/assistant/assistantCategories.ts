import type { JsonMap } from "../../../bean/json";

export const POPULAR_CATEGORY = "热门";

/** One tab of the assistant catalogue: its name and the assistant maps filed under it. */
export interface AssistantCategory {
  typeName: string;
  typeList: JsonMap[];
}

function typeText(assistant: JsonMap): string {
  return typeof assistant.type === "string" ? assistant.type : "";
}

/**
 * Groups the catalogue by the category names in each assistant's "type" (names separated by ","), in order of
 * first appearance, with "热门" moved to the front by swapping it with the first. An assistant is in every
 * category whose name its type text contains, so a name that is part of another also collects that one's.
 */
export function deriveCategories(assistants: readonly JsonMap[]): AssistantCategory[] {
  const names: string[] = [];
  for (const assistant of assistants) {
    for (const name of typeText(assistant).split(",")) {
      if (name !== "" && !names.includes(name)) names.push(name);
    }
  }
  const popular = names.indexOf(POPULAR_CATEGORY);
  if (popular > 0) [names[0], names[popular]] = [names[popular], names[0]];
  return names.map((typeName) => ({
    typeName,
    typeList: assistants.filter((assistant) => typeText(assistant).includes(typeName)),
  }));
}
