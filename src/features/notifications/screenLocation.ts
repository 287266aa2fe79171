/**
 * The router's location on screen, for readers outside React: the system notifications shown
 * while the app is open ask it which chat is open, as the in-app banner does.
 */
export class ScreenLocationStore {
  private current = '';

  get(): string {
    return this.current;
  }

  set(pathname: string): void {
    this.current = pathname;
  }
}
