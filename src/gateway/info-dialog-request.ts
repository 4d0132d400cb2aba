/** Asks a listening screen to show its info dialog; title and message are translation keys. */
export interface InfoDialogRequest {
  show: boolean;
  title: string;
  message: string;
}
