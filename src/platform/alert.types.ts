/** One button of a two-way alert: its text, and what pressing it does once the alert has closed. */
export interface AlertChoice {
  text: string;
  onPress?: () => void;
}

export interface AlertApi {
  /** Shows a modal alert whose one button (by default "确定") only closes it. */
  showAlert(title: string, message: string, button?: string): void;
  /**
   * Shows a modal alert with two buttons, the cautious one (`cancel`: stay as things are) first.
   * Only a button closes it; each then runs its own `onPress`.
   */
  showConfirm(title: string, message: string, cancel: AlertChoice, confirm: AlertChoice): void;
}
