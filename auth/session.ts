/**
 * The session family's second entry point, the first passed on unchanged. No product module
 * imports it: the session service's tests reach the family through it.
 */
export * from "./session/index.ts";
