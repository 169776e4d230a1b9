/**
 * The device id, the client kind and device registration under one import,
 * every export under its own name; callers may import this or each module.
 * No product module imports it: product code imports each module directly,
 * and the device tests reach the family through this one.
 */
export * from "./client-device-id.ts";
export * from "./client-device-meta.ts";
export * from "./register-client-device.ts";
