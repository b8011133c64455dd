import { userRecords } from "../../../networks/userRecords";
import { type KeptImageTasks, keptImageTasks } from "./keptTask";

/** The module's kept image task, in the signed-in user's records. */
export const moduleKeptImageTasks: KeptImageTasks = keptImageTasks(userRecords);
