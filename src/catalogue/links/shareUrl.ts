// The links tab's share: the system sheet, else the clipboard, with its feedback.
import { haptic } from '../../shell/native';
import { shareContent, type ShareContent } from '../../shell/native/share';

/** Shares; gives the toast to show, if any. A failure both ways shows nothing. */
export async function shareUrl(content: ShareContent): Promise<string | null> {
  const result = await shareContent(content);
  if (result === 'shared' || result === 'copied') haptic('success');
  return result === 'copied' ? 'Lien copié' : null;
}
