/** The platform's share sheet. Metro picks the `.native.ts` or `.web.ts` file. */
export interface ShareRequest {
  title: string;
  text: string;
  url: string;
}

/** "copied" when the platform had no share sheet and the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export declare function shareLink(request: ShareRequest): Promise<ShareOutcome>;
