import { onlineManager } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../../notifications';
import { haptic } from '../../shell/native';
import { ToastProvider } from '../../ui/ToastProvider';
import { savePhotos, sharePhotos, type SaveCounts } from './photoKit';
import { PhotoKitSheet } from './PhotoKitSheet';

vi.mock('./photoKit', () => ({ savePhotos: vi.fn(), sharePhotos: vi.fn() }));
vi.mock('../../notifications/analytics', () => ({ track: vi.fn() }));
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  haptic: vi.fn(),
}));

const PHOTOS = ['http://m.test/1.png', 'http://m.test/2.png', 'http://m.test/3.png'];

function open(photos = PHOTOS, caption?: string, fullPhotos?: string[]) {
  return render(
    <ToastProvider>
      <PhotoKitSheet
        photos={photos}
        fullPhotos={fullPhotos}
        productName="Sac"
        caption={caption}
        onClose={() => {}}
      />
    </ToastProvider>,
  );
}

const cell = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.mocked(savePhotos).mockReset();
  vi.mocked(sharePhotos).mockReset();
  vi.mocked(track).mockClear();
  vi.mocked(haptic).mockClear();
});

describe('selection and labels', () => {
  it('starts with every photo selected and keeps the photos in their order', async () => {
    const user = userEvent.setup();
    open();
    expect(screen.getByRole('dialog', { name: 'Photos du produit' })).toBeInTheDocument();
    expect(cell('Photo 1, sélectionnée')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Enregistrer les 3 photos' })).toBeEnabled();
    await user.click(cell('Photo 2, sélectionnée'));
    expect(haptic).toHaveBeenCalledWith('selection');
    expect(cell('Photo 2')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Enregistrer 2 photos' })).toBeEnabled();
    await user.click(cell('Photo 2'));
    vi.mocked(savePhotos).mockResolvedValue({ saved: 3, failed: 0, to: 'downloads' });
    await user.click(screen.getByRole('button', { name: 'Enregistrer les 3 photos' }));
    expect(savePhotos).toHaveBeenCalledWith(PHOTOS, 'Sac');
  });

  it('reads "la photo" for one or none, and disables both buttons when none is selected', async () => {
    const user = userEvent.setup();
    open(PHOTOS.slice(0, 1));
    expect(screen.getByRole('button', { name: 'Enregistrer la photo' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Partager la photo' })).toBeEnabled();
    await user.click(cell('Photo 1, sélectionnée'));
    expect(screen.getByRole('button', { name: 'Enregistrer la photo' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Partager la photo' })).toBeDisabled();
  });

  it.each([
    [undefined, 'Partager les photos', 'Pensez à ajouter votre lien Kiosal'],
    ['Légende https://k.test/l/a', 'Partager les photos avec mon lien', 'Sur Instagram'],
  ])('with caption %j shows "%s" and the matching note', (caption, label, note) => {
    open(PHOTOS, caption);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    expect(screen.getByText(new RegExp(note))).toBeInTheDocument();
  });
});

describe('the files handed over', () => {
  it('are the selected photos’ files for posting, each with its shown picture to fall back on', async () => {
    const user = userEvent.setup();
    const full = PHOTOS.map((url) => `${url}/full.jpg`);
    vi.mocked(savePhotos).mockResolvedValue({ saved: 2, failed: 0, to: 'downloads' });
    vi.mocked(sharePhotos).mockResolvedValue(true);
    open(PHOTOS, 'Légende lien', full);
    // The grid shows the light pictures, not the files.
    expect(cell('Photo 1, sélectionnée').querySelector('img')).toHaveAttribute('src', PHOTOS[0]);
    await user.click(cell('Photo 2, sélectionnée'));
    const expected = [
      { url: full[0], fallbackUrl: PHOTOS[0] },
      { url: full[2], fallbackUrl: PHOTOS[2] },
    ];
    await user.click(screen.getByRole('button', { name: 'Enregistrer 2 photos' }));
    expect(savePhotos).toHaveBeenCalledWith(expected, 'Sac');
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Partager les photos avec mon lien' }),
      ).toBeEnabled(),
    );
    await user.click(screen.getByRole('button', { name: 'Partager les photos avec mon lien' }));
    expect(sharePhotos).toHaveBeenCalledWith(expected, 'Sac', 'Légende lien');
  });
});

describe('saving', () => {
  const FAILED = 'Enregistrement impossible. Vérifiez votre connexion.';
  it.each<[SaveCounts, string, 'success' | 'error']>([
    [{ saved: 2, failed: 1, to: 'gallery' }, '2 photos enregistrées, 1 en échec', 'success'],
    [{ saved: 1, failed: 2, to: 'gallery' }, '1 photo enregistrée, 2 en échec', 'success'],
    [
      { saved: 1, failed: 0, to: 'gallery' },
      '1 photo dans votre galerie (album Kiosal)',
      'success',
    ],
    [
      { saved: 3, failed: 0, to: 'gallery' },
      '3 photos dans votre galerie (album Kiosal)',
      'success',
    ],
    [{ saved: 0, failed: 3, to: 'gallery' }, FAILED, 'error'],
    // A browser downloads the files: it is not the gallery yet.
    [{ saved: 1, failed: 0, to: 'downloads' }, '1 photo téléchargée', 'success'],
    [{ saved: 3, failed: 0, to: 'downloads' }, '3 photos téléchargées', 'success'],
    [{ saved: 1, failed: 2, to: 'downloads' }, '1 photo téléchargée, 2 en échec', 'success'],
    [{ saved: 2, failed: 1, to: 'downloads' }, '2 photos téléchargées, 1 en échec', 'success'],
    [{ saved: 0, failed: 3, to: 'downloads' }, FAILED, 'error'],
  ])('%j shows "%s"', async (counts, message, feel) => {
    const user = userEvent.setup();
    vi.mocked(savePhotos).mockResolvedValue(counts);
    open();
    await user.click(screen.getByRole('button', { name: 'Enregistrer les 3 photos' }));
    const toast = await screen.findByText(message);
    expect(toast.closest('[data-tone]')).toHaveAttribute(
      'data-tone',
      feel === 'error' ? 'crit' : 'good',
    );
    expect(haptic).toHaveBeenLastCalledWith(feel);
    expect(track).toHaveBeenCalledWith('photos_saved', {
      count: counts.saved,
      failed: counts.failed,
    });
  });

  it('disables both buttons while saving, and records nothing when the album fails', async () => {
    const user = userEvent.setup();
    let fail!: (e: Error) => void;
    vi.mocked(savePhotos).mockReturnValue(new Promise((_, reject) => (fail = reject)));
    open();
    await user.click(screen.getByRole('button', { name: 'Enregistrer les 3 photos' }));
    expect(screen.getByRole('button', { name: 'Enregistrer les 3 photos' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Partager les photos' })).toBeDisabled();
    fail(new Error('album'));
    expect(
      await screen.findByText('Enregistrement impossible. Vérifiez votre connexion.'),
    ).toBeInTheDocument();
    expect(track).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enregistrer les 3 photos' })).toBeEnabled(),
    );
  });
});

describe('sharing', () => {
  it('passes the caption, and shows nothing once the photos were handed over', async () => {
    const user = userEvent.setup();
    vi.mocked(sharePhotos).mockResolvedValue(true);
    open(PHOTOS, 'Légende lien');
    await user.click(screen.getByRole('button', { name: 'Partager les photos avec mon lien' }));
    await waitFor(() =>
      expect(track).toHaveBeenCalledWith('photos_shared', { count: 3, ok: true }),
    );
    expect(sharePhotos).toHaveBeenCalledWith(PHOTOS, 'Sac', 'Légende lien');
    expect(haptic).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('advises saving first where files cannot be shared', async () => {
    const user = userEvent.setup();
    vi.mocked(sharePhotos).mockResolvedValue(false);
    open();
    await user.click(screen.getByRole('button', { name: 'Partager les photos' }));
    expect(
      await screen.findByText(
        'Partage de photos indisponible ici : enregistrez-les puis publiez-les.',
      ),
    ).toBeInTheDocument();
    expect(track).toHaveBeenCalledWith('photos_shared', { count: 3, ok: false });
  });

  it('reports a failed share in the crit tone without recording it', async () => {
    const user = userEvent.setup();
    vi.mocked(sharePhotos).mockRejectedValue(new Error('fetch'));
    open();
    await user.click(screen.getByRole('button', { name: 'Partager les photos' }));
    const toast = await screen.findByText('Partage impossible. Vérifiez votre connexion.');
    expect(toast.closest('[data-tone]')).toHaveAttribute('data-tone', 'crit');
    expect(haptic).toHaveBeenCalledWith('error');
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ['save', 'Enregistrer les 3 photos'],
    ['share', 'Partager les photos'],
  ])('offline, a %s that fails says the product was not kept', async (action, label) => {
    const user = userEvent.setup();
    vi.mocked(savePhotos).mockResolvedValue({ saved: 0, failed: 3, to: 'downloads' });
    vi.mocked(sharePhotos).mockRejectedValue(new TypeError('Failed to fetch'));
    open();
    onlineManager.setOnline(false);
    try {
      await user.click(screen.getByRole('button', { name: label }));
      expect(
        await screen.findByText('Hors ligne : gardez ce produit pour le partager sans réseau'),
      ).toBeInTheDocument();
    } finally {
      onlineManager.setOnline(true);
    }
    expect(action === 'save' ? savePhotos : sharePhotos).toHaveBeenCalled();
  });

  it('hands over the kept bytes of each photo, with nothing to download', async () => {
    const user = userEvent.setup();
    vi.mocked(sharePhotos).mockResolvedValue(true);
    const blobs = PHOTOS.map((url) => new Blob([url]));
    render(
      <ToastProvider>
        <PhotoKitSheet photos={PHOTOS} productName="Sac" kept={blobs} onClose={() => {}} />
      </ToastProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Partager les photos' }));
    await waitFor(() => expect(sharePhotos).toHaveBeenCalledOnce());
    expect(vi.mocked(sharePhotos).mock.calls[0]![0]).toEqual(
      PHOTOS.map((url, i) => ({ url, blob: blobs[i] })),
    );
  });
});
