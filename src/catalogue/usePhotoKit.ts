import { useState } from 'react';
import { track } from '../notifications/analytics';
import { haptic } from '../shell/native';
import { useToast } from '../ui/ToastProvider';
import { savePhotos, sharePhotos } from './photoKit';

export type PhotoKitBusy = 'save' | 'share' | null;

const SAVE_FAILED = 'Enregistrement impossible. Vérifiez votre connexion.';
// The Status card shares its picture as the kit shares photos, with the same two messages.
export const SHARE_FAILED = 'Partage impossible. Vérifiez votre connexion.';
export const SHARE_UNAVAILABLE =
  'Partage de photos indisponible ici : enregistrez-les puis publiez-les.';

function savedMessage(saved: number, failed: number): string {
  const s = saved > 1 ? 's' : '';
  return failed > 0
    ? `${saved} photo${s} enregistrée${s}, ${failed} en échec`
    : `${saved} photo${s} dans votre galerie (album Kiosal)`;
}

/**
 * The photo kit's selection and its two actions. A save or share keeps running, and its
 * toast still shows, when the sheet closes meanwhile: the toasts live above the sheet.
 */
export function usePhotoKit(photos: readonly string[], productName: string, caption?: string) {
  const { show } = useToast();
  const [selection, setSelection] = useState<readonly string[]>(photos);
  const [busy, setBusy] = useState<PhotoKitBusy>(null);

  const toggle = (url: string) => {
    haptic('selection');
    setSelection((current) =>
      current.includes(url)
        ? current.filter((u) => u !== url)
        : photos.filter((u) => u === url || current.includes(u)),
    );
  };

  const save = async () => {
    setBusy('save');
    try {
      const { saved, failed } = await savePhotos(selection, productName);
      track('photos_saved', { count: saved, failed });
      if (saved > 0) {
        haptic('success');
        show(savedMessage(saved, failed));
      } else {
        haptic('error');
        show(SAVE_FAILED, { tone: 'crit' });
      }
    } catch {
      haptic('error');
      show(SAVE_FAILED, { tone: 'crit' });
    } finally {
      setBusy(null);
    }
  };

  const share = async () => {
    setBusy('share');
    try {
      const ok = await sharePhotos(selection, productName, caption);
      track('photos_shared', { count: selection.length, ok });
      if (!ok) show(SHARE_UNAVAILABLE);
    } catch {
      haptic('error');
      show(SHARE_FAILED, { tone: 'crit' });
    } finally {
      setBusy(null);
    }
  };

  return { selection, busy, toggle, save, share };
}
