import { Alert } from "react-native";

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button as destructive. */
  destructive?: boolean;
}

/** Asks a yes/no question in the system's alert dialog; true only when the confirming button is pressed. */
export function askToConfirm(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelText, style: "cancel", onPress: () => resolve(false) },
        {
          text: request.confirmText,
          style: request.destructive === true ? "destructive" : "default",
          onPress: () => resolve(true),
        },
      ],
      // A dialog closed by the back action or a tap beside it counts as "no".
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
