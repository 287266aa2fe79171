export interface DialogRequest {
  id: number;
  confirmLabel: string;
  title: string;
  body?: string;
  destructive: boolean;
}

type Listener = () => void;

/**
 * One question at a time. Asking a new one while another is open answers the open one with
 * false, so no caller waits forever on a dialog that is no longer shown.
 */
export class DialogStore {
  private current: DialogRequest | null = null;
  private resolve: ((answer: boolean) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  getSnapshot = (): DialogRequest | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  ask(question: Omit<DialogRequest, 'id'>): Promise<boolean> {
    this.settle(false);
    return new Promise<boolean>((resolve) => {
      this.current = { ...question, id: this.nextId++ };
      this.resolve = resolve;
      this.emit();
    });
  }

  /** Closes the dialog with `id`; an answer for a dialog that is already gone is ignored. */
  answer(id: number, value: boolean): void {
    if (this.current?.id !== id) return;
    this.settle(value);
    this.emit();
  }

  private settle(value: boolean): void {
    const resolve = this.resolve;
    this.current = null;
    this.resolve = null;
    resolve?.(value);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const dialogStore = new DialogStore();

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
