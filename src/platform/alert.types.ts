export interface AlertApi {
  /** Shows a modal alert whose one button (by default "确定") only closes it. */
  showAlert(title: string, message: string, button?: string): void;
}
