import { Alert } from 'react-native';

import type { AlertChoice } from './alert.types';

export function showAlert(title: string, message: string, button = '确定'): void {
  Alert.alert(title, message, [{ text: button }]);
}

// Android puts the first button on the left as the negative one, iOS the 'cancel' one; a tap
// outside does not close it (Android's default), so the choice is always made by a button.
export function showConfirm(title: string, message: string, cancel: AlertChoice, confirm: AlertChoice): void {
  Alert.alert(title, message, [
    { text: cancel.text, style: 'cancel', onPress: cancel.onPress },
    { text: confirm.text, onPress: confirm.onPress },
  ]);
}
