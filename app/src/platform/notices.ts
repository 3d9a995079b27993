/** The phone's native notices: transient notice, alert, confirm, waiting indicator, action sheet. */
export interface Notices {
  toast(message: string): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Gives the index of the tapped button (0 is the emphasised one), -1 when dismissed otherwise. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
  showWaiting(title?: string): void;
  closeWaiting(): void;
  /** Gives the index of the chosen action, -1 when cancelled. */
  actionSheet(actions: string[], options?: { title?: string; cancel?: string }): Promise<number>;
}
