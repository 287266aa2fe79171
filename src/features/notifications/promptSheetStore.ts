type Listener = () => void;

export interface PromptRequest {
  id: number;
  reason: string;
}

/** The notification prompt's sheet: one question at a time; a newer one answers the open one "no". */
export class PromptSheetStore {
  private current: PromptRequest | null = null;
  private resolve: ((answer: boolean) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  getSnapshot = (): PromptRequest | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  ask(reason: string): Promise<boolean> {
    this.settle(false);
    return new Promise<boolean>((resolve) => {
      this.current = { id: this.nextId++, reason };
      this.resolve = resolve;
      this.emit();
    });
  }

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

export const promptSheetStore = new PromptSheetStore();
