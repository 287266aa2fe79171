/** A notice shown inside the app when the device may not show it as a notification. */
export interface InAppNotice {
  id: number;
  title: string;
  body: string;
  route: string;
}

type Listener = () => void;

export const inAppNoticeMs = 6000;

/** One notice at a time: a newer one replaces it and restarts its clock. */
export class InAppNoticeStore {
  private current: InAppNotice | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();

  getSnapshot = (): InAppNotice | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(notice: Omit<InAppNotice, 'id'>): void {
    this.current = { ...notice, id: this.nextId++ };
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(), inAppNoticeMs);
    this.emit();
  }

  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
