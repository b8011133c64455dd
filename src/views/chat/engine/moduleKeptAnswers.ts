import { userRecords } from "../../../networks/userRecords";
import { type KeptAnswers, keptAnswers } from "./keptAnswer";

/** The module's kept answer, in the signed-in user's records. */
export const moduleKeptAnswers: KeptAnswers = keptAnswers(userRecords);
