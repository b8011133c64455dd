import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";
import { ModelType } from "../../constants/ModelType";
import { InputModelHolderContext } from "./question_input/modelHolder";

/**
 * The model of a conversation frame. Assigning it (the DeepSeek page's reset, the reasoning toggle) does not
 * redraw anyone: readers take the current value when they next need it.
 */
export class ModelTypeHolder {
  constructor(public model: ModelType) {}

  setModel(model: ModelType): void {
    this.model = model;
  }
}

interface ModelTypeScope {
  readonly holder: ModelTypeHolder;
  /** The model the frame gave; a different one redraws the readers. */
  readonly given: ModelType;
}

const ModelTypeContext = createContext<ModelTypeScope | null>(null);

/** Holds `model` for the subtree; giving a different model than before redraws the readers. */
export function ModelTypeProvider({ model, children }: { model: ModelType; children: ReactNode }) {
  const holder = useRef<ModelTypeHolder | null>(null);
  const given = useRef<ModelType | null>(null);
  holder.current ??= new ModelTypeHolder(model);
  if (given.current !== null && given.current !== model) holder.current.setModel(model);
  given.current = model;
  const scope = useMemo(() => ({ holder: holder.current!, given: model }), [model]);
  return (
    <ModelTypeContext.Provider value={scope}>
      <InputModelHolderContext.Provider value={scope.holder}>{children}</InputModelHolderContext.Provider>
    </ModelTypeContext.Provider>
  );
}

/** The enclosing holder, or null outside any (chat content then counts the model as DEEPSEEK_V3). */
export function useModelTypeHolder(): ModelTypeHolder | null {
  return useContext(ModelTypeContext)?.holder ?? null;
}

/** The current model of the enclosing holder; DEEPSEEK_V3 where there is none. */
export function currentModelOf(holder: ModelTypeHolder | null): ModelType {
  return holder?.model ?? ModelType.DEEPSEEK_V3;
}
