import { createContext, useContext } from "react";
import type { ModelType } from "../../../constants/ModelType";

/** What the question input needs of the conversation's model holder. */
export interface InputModelHolder {
  readonly model: ModelType;
  setModel(model: ModelType): void;
}

export const InputModelHolderContext = createContext<InputModelHolder | null>(null);

export function useInputModelHolder(): InputModelHolder | null {
  return useContext(InputModelHolderContext);
}
