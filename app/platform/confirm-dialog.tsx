/**
 * The phone's confirmations and notices: the platform's alert, with a
 * cancel and a confirm button (destructive when asked), a choice among
 * several buttons, or one button.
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

export interface ChoiceButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
}

export interface ChoiceDialogRequest {
  title: string;
  message: string;
  buttons: readonly ChoiceButton[];
}

/** The position of the button pressed, or null when the alert was dismissed. */
export function choiceDialog(request: ChoiceDialogRequest): Promise<number | null> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      request.buttons.map((button, index) => ({
        text: button.text,
        style: button.style ?? "default",
        onPress: () => resolve(index),
      })),
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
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
