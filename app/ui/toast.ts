/**
 * The app's notices. Success, error and info show the platform's short
 * message (error for longer); loading shows nothing, so a loading-then-result
 * sequence shows only its result. Options are accepted and not read here.
 */
import { showNativeToast } from "../platform/native-toast.tsx";

type ToastOptions = Record<string, unknown> | undefined;

export const LOADING_TOAST_ID = "loading-id";

export const toast = {
  success(message: string, _options?: ToastOptions): string {
    showNativeToast(message, "success");
    return "";
  },
  error(message: string, _options?: ToastOptions): string {
    showNativeToast(message, "error");
    return "";
  },
  info(message: string, _options?: ToastOptions): string {
    showNativeToast(message, "info");
    return "";
  },
  loading(message: string, _options?: ToastOptions): string {
    console.log("Toast loading:", message);
    return LOADING_TOAST_ID;
  },
  dismiss(_id?: string): void {},
  custom(_content?: unknown): void {},
  async promise<T>(promise: Promise<T>, texts: { success: string; error: string }): Promise<T> {
    try {
      const value = await promise;
      toast.success(texts.success);
      return value;
    } catch (reason) {
      toast.error(texts.error);
      throw reason;
    }
  },
};

export default toast;
