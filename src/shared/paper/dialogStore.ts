import { QuestionStore } from './questionStore';

export interface DialogQuestion {
  confirmLabel: string;
  title: string;
  body?: string;
  destructive: boolean;
}

export const dialogStore = new QuestionStore<DialogQuestion>();

/**
 * Asks a yes/no question in the dialog that `DialogHost` draws. Resolves true only for the
 * confirm button; "Cancel", a tap outside and the back gesture all give false.
 */
export function confirmDialog(
  confirmLabel: string,
  title: string,
  body?: string,
  destructive = false,
): Promise<boolean> {
  return dialogStore.ask({ confirmLabel, title, body, destructive });
}
