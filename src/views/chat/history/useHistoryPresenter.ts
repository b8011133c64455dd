import { useEffect, useState } from "react";
import { useStore } from "../../../utils/store/useStore";
import { type HistoryFacilities, HistoryPresenter, type HistorySnapshot } from "./HistoryPresenter";

/** One presenter for the page's lifetime, started on mount and disposed with the page. */
export function useHistoryPresenter(
  facilities: () => HistoryFacilities,
): [HistoryPresenter, HistorySnapshot] {
  const [presenter] = useState(() => new HistoryPresenter(facilities()));
  useEffect(() => {
    void presenter.start();
    return () => presenter.dispose();
  }, [presenter]);
  const snapshot = useStore(presenter);
  return [presenter, snapshot];
}
