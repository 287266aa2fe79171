/** The device window: orientation and system bars. Metro picks the `.native.ts` or `.web.ts` file. */
export interface SystemChrome {
  /** Resolves once the platform has confirmed the lock. */
  lockPortrait(): Promise<void>;
  /** Dark icons on both bars; the bars themselves show the paper drawn edge to edge behind them. */
  paintSystemBars(): void;
}

export declare const systemChrome: SystemChrome;
