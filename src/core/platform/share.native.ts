import { Share } from 'react-native';

import type { ShareOutcome, ShareRequest } from './share';

export async function shareLink({ title, text, url }: ShareRequest): Promise<ShareOutcome> {
  // Android's sheet carries only the message, so the link goes in it.
  const result = await Share.share({ title, message: `${text}\n${url}` }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
