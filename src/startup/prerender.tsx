import { renderToString } from "react-dom/server";
import { MyApp } from "../App";
import { RoutePath } from "../routes/RoutePath";
import { preloadInitialRoute } from "../routes/routeMap";
import { type Locale, loadLocale } from "../runtime/i18n";
import { ENTRY_MODULES, type EntryName } from "./entryModules";

/**
 * The first screen of `entry` in `locale` as markup, the way the page script's first render draws it: run by the
 * build (build/prerender.ts) in a fresh module graph per screen, never part of the module's own code.
 */
export async function renderFirstScreen(entry: EntryName, locale: Locale): Promise<string> {
  const initialRoute = RoutePath.getInitialRoute(ENTRY_MODULES[entry]);
  await preloadInitialRoute(initialRoute);
  await loadLocale(locale);
  return renderToString(<MyApp initialRoute={initialRoute} />);
}
