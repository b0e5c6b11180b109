// A system alert with one button, for messages the player only needs to read.
import { Alert } from 'react-native';

/** Shows a system alert with a title, a message and an OK button. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
