// A yes-or-no question in the system's alert dialog on Android and iOS.
import { Alert } from 'react-native';

/** The question a confirmation asks, with the labels of its two buttons. */
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Draws the confirming button as a destructive one. */
  destructive?: boolean;
}

/** Asks the question; true only when the player chose the confirming button. Never fails. */
export function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      Alert.alert(
        request.title,
        request.message,
        [
          { text: request.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
          {
            text: request.confirmLabel,
            style: request.destructive ? 'destructive' : 'default',
            onPress: () => resolve(true),
          },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    } catch (error) {
      console.warn('[confirm] the dialog could not open', error);
      resolve(false);
    }
  });
}
