import { queueAlert } from './web/alerts';

export function showAlert(title: string, message: string, button = '确定'): void {
  queueAlert({ title, message, button });
}
