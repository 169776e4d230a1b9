/** The phone's confirmation: the platform's alert with a cancel and a confirm button. */
import { Alert } from "react-native";

export interface ConfirmDialogRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}

export function confirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelText, style: "cancel", onPress: () => resolve(false) },
        { text: request.confirmText, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** The platform draws its alerts itself. */
export function ConfirmDialogHost(): null {
  return null;
}
