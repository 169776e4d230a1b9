/** The device id and device registration, under one import. */
export * from "./client-device-id.ts";
export * from "./client-device-meta.ts";
export * from "./register-client-device.ts";
