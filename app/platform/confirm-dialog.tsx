/**
 * The phone's confirmations and notices: the platform's alert, with a
 * cancel and a confirm button (destructive when asked), or one button.
 */
import { Alert } from "react-native";

export interface ConfirmDialogRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
}

export interface AlertDialogRequest {
  title: string;
  message: string;
  /** The one button; the platform's default ("OK") when absent. */
  buttonText?: string;
}

export function confirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelText, style: "cancel", onPress: () => resolve(false) },
        {
          text: request.confirmText,
          style: request.destructive ? "destructive" : "default",
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

export function alertDialog(request: AlertDialogRequest): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      request.buttonText ? [{ text: request.buttonText, onPress: () => resolve() }] : undefined,
      { cancelable: true, onDismiss: () => resolve() },
    );
    if (!request.buttonText) resolve();
  });
}

/** The platform draws its alerts itself. */
export function ConfirmDialogHost(): null {
  return null;
}
