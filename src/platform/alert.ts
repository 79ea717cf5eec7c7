import { Alert } from 'react-native';

export function showAlert(title: string, message: string, button = '确定'): void {
  Alert.alert(title, message, [{ text: button }]);
}
