export const toastDurationMs = 2000;

export interface Toast {
  /** Grows with every toast, so a repeated text still counts as a new toast. */
  id: number;
  text: string;
}

type Listener = () => void;

/** At most one toast at a time: a new one replaces the current one and restarts the clock. */
export class ToastStore {
  private current: Toast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();

  getSnapshot = (): Toast | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(text: string): void {
    this.clearTimer();
    this.current = { id: this.nextId++, text };
    this.timer = setTimeout(() => this.hide(), toastDurationMs);
    this.emit();
  }

  hide(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const toastStore = new ToastStore();

/** Shows `text` for two seconds in the one toast that `ToastHost` draws. */
export function showToast(text: string): void {
  toastStore.show(text);
}
