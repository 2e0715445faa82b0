import { useState } from 'react';
import { track } from '../../notifications';
import { haptic } from '../../shell/native';
import { useToast } from '../../ui/ToastProvider';
import { savePhotos, sharePhotos, type PhotoSource, type SaveCounts } from './photoKit';
import { isOffline, OFFLINE_NOT_KEPT } from './usePacks';

export type PhotoKitBusy = 'save' | 'share' | null;

const SAVE_FAILED = 'Enregistrement impossible. Vérifiez votre connexion.';
// The Status card shares its picture as the kit shares photos, with the same failure.
export const SHARE_FAILED = 'Partage impossible. Vérifiez votre connexion.';
const SHARE_UNAVAILABLE = 'Partage de photos indisponible ici : enregistrez-les puis publiez-les.';

// A browser only downloads the files: it is for the creator to move them to the gallery, so
// the message says downloaded, not in the gallery.
function savedMessage({ saved, failed, to }: SaveCounts): string {
  const s = saved > 1 ? 's' : '';
  if (to === 'downloads') {
    const done = `${saved} photo${s} téléchargée${s}`;
    return failed > 0 ? `${done}, ${failed} en échec` : done;
  }
  return failed > 0
    ? `${saved} photo${s} enregistrée${s}, ${failed} en échec`
    : `${saved} photo${s} dans votre galerie (album Kiosal)`;
}

// Offline, a product that was not kept could only be had from the network.
const saveFailed = () => (isOffline() ? OFFLINE_NOT_KEPT : SAVE_FAILED);
const shareFailed = () => (isOffline() ? OFFLINE_NOT_KEPT : SHARE_FAILED);

/**
 * The photo kit's selection and its two actions. The selection holds the shown pictures;
 * what is saved or shared is each one's file for posting when `fullPhotos` (in the order of
 * `photos`) has one, or its bytes when `kept` (same order) holds them: a pack kept to
 * share without a network. A save or share keeps running, and its toast still shows, when
 * the sheet closes meanwhile: the toasts live above the sheet.
 */
export function usePhotoKit(
  photos: readonly string[],
  productName: string,
  caption?: string,
  fullPhotos?: readonly string[],
  kept?: readonly Blob[],
) {
  const { show } = useToast();
  const [selection, setSelection] = useState<readonly string[]>(photos);
  const [busy, setBusy] = useState<PhotoKitBusy>(null);

  const sources = (): PhotoSource[] =>
    selection.map((url) => {
      const blob = kept?.[photos.indexOf(url)];
      if (blob) return { url, blob };
      const full = fullPhotos?.[photos.indexOf(url)];
      return full && full !== url ? { url: full, fallbackUrl: url } : url;
    });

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
      const counts = await savePhotos(sources(), productName);
      const { saved, failed } = counts;
      track('photos_saved', { count: saved, failed });
      if (saved > 0) {
        haptic('success');
        show(savedMessage(counts));
      } else {
        haptic('error');
        show(saveFailed(), { tone: 'crit' });
      }
    } catch {
      haptic('error');
      show(saveFailed(), { tone: 'crit' });
    } finally {
      setBusy(null);
    }
  };

  const share = async () => {
    setBusy('share');
    try {
      const ok = await sharePhotos(sources(), productName, caption);
      track('photos_shared', { count: selection.length, ok });
      if (!ok) show(SHARE_UNAVAILABLE);
    } catch {
      haptic('error');
      show(shareFailed(), { tone: 'crit' });
    } finally {
      setBusy(null);
    }
  };

  return { selection, busy, toggle, save, share };
}
