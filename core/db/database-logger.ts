/** The one logger of the client database and of the operations over it. */
import { createClientLogger } from "../logger.ts";

export const databaseLogger = createClientLogger("database");
