export interface Touch {
  readonly pageX: number;
  readonly pageY: number;
}

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const maxZoom = 4;
const tapSlop = 6;

function spread([a, b]: readonly Touch[]): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The viewer's gesture: two fingers scale between 1 and 4 times, one finger pans a zoomed
 * photo, and a touch that neither moved nor zoomed is a tap.
 */
export class PinchZoom {
  private state: ZoomState = { scale: 1, x: 0, y: 0 };
  private startSpread = 0;
  private startScale = 1;
  private startX = 0;
  private startY = 0;
  private moved = false;

  get current(): ZoomState {
    return this.state;
  }

  begin(): void {
    this.moved = false;
    this.startSpread = 0;
    this.startX = this.state.x;
    this.startY = this.state.y;
  }

  /** `dx`, `dy`: how far the gesture has travelled since it began. */
  move(touches: readonly Touch[], dx: number, dy: number): ZoomState {
    if (Math.abs(dx) > tapSlop || Math.abs(dy) > tapSlop) this.moved = true;
    if (touches.length >= 2) {
      this.moved = true;
      if (this.startSpread === 0) {
        this.startSpread = spread(touches);
        this.startScale = this.state.scale;
      } else {
        const scale = Math.min(maxZoom, Math.max(1, (this.startScale * spread(touches)) / this.startSpread));
        this.state = { ...this.state, scale };
      }
    } else if (this.state.scale > 1) {
      this.state = { ...this.state, x: this.startX + dx, y: this.startY + dy };
    }
    return this.state;
  }

  /** True for a tap; a photo back at its own size returns to the centre. */
  end(): boolean {
    if (!this.moved && this.state.scale === 1) return true;
    if (this.state.scale === 1) this.state = { scale: 1, x: 0, y: 0 };
    return false;
  }
}
