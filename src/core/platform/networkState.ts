/**
 * Whether the device has a connection, as the platform tells it. Metro picks the `.native.ts`
 * or `.web.ts` file; this one only declares the shape they share.
 */
export interface NetworkState {
  /** Calls `listener` with the state now and then on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export declare const networkState: NetworkState;
