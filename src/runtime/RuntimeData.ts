/*
 * One mutable object shared by its importers; environment and isChinaServer stay undefined until
 * something assigns them.
 */
import { type Environment, ModuleType } from "./ModuleType";

/** Process-wide runtime values. */
export const RuntimeData: {
  runtimeModuleType: ModuleType;
  environment: Environment | undefined;
  isChinaServer: boolean | undefined;
} = {
  runtimeModuleType: ModuleType.aiMenu,
  environment: undefined,
  isChinaServer: undefined,
};
