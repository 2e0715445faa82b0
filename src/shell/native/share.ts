import { copyText } from './clipboard';
import { nativeService } from './registry';

export interface ShareContent {
  title?: string;
  text?: string;
  url: string;
}

export type ShareResult = 'shared' | 'cancelled' | 'copied' | 'failed';

const DIALOG_TITLE = 'Partager via';

function failureText(failure: unknown): string {
  if (
    failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return (failure as { message: string }).message;
  }
  try {
    return String(failure);
  } catch {
    return '';
  }
}

function isDismissal(failure: unknown): boolean {
  const text = failureText(failure).toLowerCase();
  return text.includes('cancel') || text.includes('abort');
}

/**
 * Opens the share sheet (the shell's, else the browser's). A dismissal is "cancelled"; with
 * no sheet, or one that fails, the text and the link go to the clipboard instead.
 */
export async function shareContent(content: ShareContent): Promise<ShareResult> {
  const { title = '', text = '', url } = content;
  try {
    const share = nativeService('Share');
    if (share) {
      await share.share({ title, text, url, dialogTitle: DIALOG_TITLE });
      return 'shared';
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ title, text, url });
      return 'shared';
    }
  } catch (failure) {
    if (isDismissal(failure)) return 'cancelled';
  }
  return (await copyText(text ? `${text}\n${url}` : url)) ? 'copied' : 'failed';
}
