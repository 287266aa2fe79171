type Listener = () => void;

/**
 * One question at a time, for a sheet or dialog that a host component draws. Asking a new one
 * while another is open answers the open one with false, so no caller waits forever on a question
 * that is no longer shown.
 */
export class QuestionStore<Question extends object> {
  private current: (Question & { id: number }) | null = null;
  private resolve: ((answer: boolean) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  getSnapshot = (): (Question & { id: number }) | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  ask(question: Question): Promise<boolean> {
    this.settle(false);
    return new Promise<boolean>((resolve) => {
      this.current = { ...question, id: this.nextId++ };
      this.resolve = resolve;
      this.emit();
    });
  }

  /** Closes the question with `id`; an answer for a question that is already gone is ignored. */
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
