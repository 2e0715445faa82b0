import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../notifications/analytics';
import { haptic } from '../shell/native';
import { ToastProvider } from '../ui/ToastProvider';
import { savePhotos, sharePhotos } from './photoKit';
import { PhotoKitSheet } from './PhotoKitSheet';

vi.mock('./photoKit', () => ({ savePhotos: vi.fn(), sharePhotos: vi.fn() }));
vi.mock('../notifications/analytics', () => ({ track: vi.fn() }));
vi.mock('../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/native')>()),
  haptic: vi.fn(),
}));

const PHOTOS = ['http://m.test/1.png', 'http://m.test/2.png', 'http://m.test/3.png'];

function open(photos = PHOTOS, caption?: string) {
  return render(
    <ToastProvider>
      <PhotoKitSheet photos={photos} productName="Sac" caption={caption} onClose={() => {}} />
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
    vi.mocked(savePhotos).mockResolvedValue({ saved: 3, failed: 0 });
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

describe('saving', () => {
  it.each([
    [{ saved: 2, failed: 1 }, '2 photos enregistrées, 1 en échec', 'success'],
    [{ saved: 1, failed: 0 }, '1 photo dans votre galerie (album Kiosal)', 'success'],
    [{ saved: 0, failed: 3 }, 'Enregistrement impossible. Vérifiez votre connexion.', 'error'],
  ])('%j shows "%s"', async (counts, message, feel) => {
    const user = userEvent.setup();
    vi.mocked(savePhotos).mockResolvedValue(counts);
    open();
    await user.click(screen.getByRole('button', { name: 'Enregistrer les 3 photos' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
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
});
