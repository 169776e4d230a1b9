/**
 * The failure of a send that met the device offline, whichever step met it:
 * the round's own check, a call to the batch authority, or the model request
 * whose connection went before anything of the answer came. Nothing more is
 * asked while offline, so the same message can be sent once the network is
 * back.
 */
export const DEVICE_OFFLINE_MESSAGE =
  "Network error: the device is offline; the message was kept and not sent to the model";
