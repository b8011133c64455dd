import { createContext, useContext } from "react";

/**
 * What a page's own widgets ask of the navigator that shows the page (its back arrow, a hidden gesture that opens
 * another route). The navigator provides it, so widgets need not reach for the module's navigator handle.
 */
export interface PageNavigation {
  /** Pops unless the top route guards its back action. */
  maybePop(): Promise<boolean>;
  pushNamed(name: string): Promise<unknown>;
}

export const PageNavigationContext = createContext<PageNavigation | null>(null);

/** The navigator showing the caller's page, or null outside one (a widget drawn on its own). */
export function usePageNavigation(): PageNavigation | null {
  return useContext(PageNavigationContext);
}

/** True while the holder's route is the one on top; the navigator provides it for every page it shows. */
export const IsTopRouteContext = createContext(true);

/** Whether the caller's route is the one on top (its lower routes stay mounted while covered). */
export function useIsCurrentRoute(): boolean {
  return useContext(IsTopRouteContext);
}
