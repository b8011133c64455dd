import { AssistantData } from "../../../bean/AssistantData";
import { asMap, type JsonMap } from "../../../bean/json";
import type { SaaSResponse } from "../../../networks/SaaSResponse";
import { deriveCategories } from "./assistantCategories";

export interface CatalogueTab {
  typeName: string;
  assistants: AssistantData[];
}

export type Catalogue =
  | { kind: "ready"; tabs: CatalogueTab[] }
  /** `message`: the reply's message, or none for the page's own fallback text. */
  | { kind: "failed"; message: string | null };

/** Reads the `queryAssistant` reply: code 0 with a list of assistant maps, grouped into tabs. */
export function readCatalogue(response: SaaSResponse<unknown> | null): Catalogue {
  const message = response?.message ? response.message : null;
  if (response?.code !== 0 || !Array.isArray(response.data)) return { kind: "failed", message };
  try {
    const maps: JsonMap[] = response.data.map((item) => asMap(item, "AssistantData"));
    const tabs = deriveCategories(maps).map((category) => ({
      typeName: category.typeName,
      assistants: category.typeList.map((map) => AssistantData.fromJson(map)),
    }));
    return { kind: "ready", tabs };
  } catch {
    return { kind: "failed", message };
  }
}
