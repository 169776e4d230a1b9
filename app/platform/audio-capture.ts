/**
 * The phone's audio capture: the native live-audio-stream module found in the
 * platform's registry of native modules, its "data" events through the
 * platform's event emitter. Permission: Android's record-audio permission;
 * iOS asks the live-voice module when it offers a request.
 */
// biome-ignore lint/correctness/useReactNativePlatformComponents: the record-audio permission is asked only under Platform.OS "android"
import { NativeEventEmitter, NativeModules, PermissionsAndroid, Platform } from "react-native";
import type { AudioCaptureModule, AudioCapturePlatform } from "./audio-capture-types.ts";

interface NativeLiveAudioStream {
  init(options: object): void;
  start(): void;
  stop(): unknown;
  // An event-emitting native module counts its listeners for the platform's emitter.
  addListener(eventType: string): void;
  removeListeners(count: number): void;
}

function nativeModule(): NativeLiveAudioStream | undefined {
  return (NativeModules as Record<string, NativeLiveAudioStream | undefined>).RNLiveAudioStream;
}

async function requestPermission(): Promise<boolean> {
  if (Platform.OS === "android") {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  if (Platform.OS === "ios") {
    const voice = (NativeModules as Record<string, { requestPermission?: () => unknown }>)
      .LivePcmPlayer;
    if (typeof voice?.requestPermission === "function") {
      return Boolean(await voice.requestPermission());
    }
    return true;
  }
  return false;
}

async function load(): Promise<AudioCaptureModule | null> {
  const native = nativeModule();
  if (!native) return null;
  const events = new NativeEventEmitter(native);
  return {
    init: (options) => native.init(options),
    start: () => native.start(),
    stop: () => native.stop(),
    on(_event, listener) {
      events.removeAllListeners("data");
      return events.addListener("data", listener);
    },
  };
}

export const audioCapture: AudioCapturePlatform = {
  hasModule: () => nativeModule() !== undefined,
  requestPermission,
  load,
};
