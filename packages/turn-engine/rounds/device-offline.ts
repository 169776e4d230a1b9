/**
 * A round that finds the device offline asks nothing: the user batch is not
 * marked requested, so the same message can be sent once the network is back.
 */
export const DEVICE_OFFLINE_MESSAGE =
  "Network error: the device is offline; the message was kept and not sent to the model";
