/** Chat operations dispatch database operations through the data layer's runner. */
export { runDbOperation } from "#data/db-operation.ts";
