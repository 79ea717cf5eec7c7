/*
 * Turns each alert into one queue entry; the buttons' order in the array is cancel first, then
 * confirm.
 */
import type { AlertChoice } from './alert.types';
import { queueAlert } from './web/alerts';

export function showAlert(title: string, message: string, button = '确定'): void {
  queueAlert({ title, message, buttons: [{ text: button }] });
}

export function showConfirm(title: string, message: string, cancel: AlertChoice, confirm: AlertChoice): void {
  queueAlert({ title, message, buttons: [cancel, confirm] });
}
