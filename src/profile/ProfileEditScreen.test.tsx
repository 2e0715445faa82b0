import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import type { CreatorProfile, UploadResult } from '../api/records';
import { ProfileEditScreen } from './ProfileEditScreen';
import { renderScreenAt } from './testScreen';

const mocks = vi.hoisted(() => ({
  api: { creator: { me: vi.fn(), updateProfile: vi.fn(), dashboard: vi.fn() } },
  uploadImage: vi.fn(),
}));

vi.mock('../session/AuthProvider', () => ({ useApi: () => mocks.api }));
vi.mock('../onboarding/prepareImage', () => ({ uploadImage: mocks.uploadImage }));

const PROFILE: CreatorProfile = {
  status: 'validated',
  bio: 'Mode à Cotonou',
  avatarUrl: '/uploads/old.jpg',
  nicheIds: [],
  socialLinks: { instagram: '@awa', tiktok: '@awa.tt' },
  followersPerPlatform: { instagram: 12000, tiktok: 3400 },
  avgViewsPerPost: 12.6,
};

function renderEditor() {
  return renderScreenAt('/profil/edit', <ProfileEditScreen />, ['/profil']);
}

const platform = (name: string) => screen.getByRole('group', { name });
const handleOf = (name: string) =>
  within(platform(name)).getByRole('textbox', { name: '@identifiant ou lien' });
const countOf = (name: string) =>
  within(platform(name)).getByRole('textbox', { name: 'Abonnés déclarés' });
const saveButton = () => screen.getByRole('button', { name: 'Enregistrer' });
const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.clearAllMocks();
  mocks.api.creator.me.mockResolvedValue({ profile: PROFILE });
  mocks.api.creator.updateProfile.mockResolvedValue({});
});

describe('ProfileEditScreen', () => {
  it('fills its fields once from the profile, and keeps what is typed over later answers', async () => {
    const user = userEvent.setup();
    const { cache } = renderEditor();
    expect(screen.getByText('Chargement…')).toBeInTheDocument();
    const bio = await screen.findByLabelText('Bio');
    expect(bio).toHaveValue('Mode à Cotonou');
    expect(screen.getByText('14 / 600')).toBeInTheDocument();
    expect(handleOf('Instagram')).toHaveValue('@awa');
    expect(countOf('TikTok')).toHaveValue('3400');
    expect(handleOf('WhatsApp Status')).toHaveValue('');
    expect(screen.getByLabelText('Vues moyennes par publication')).toHaveValue('13');
    expect(screen.getByRole('button', { name: 'Changer la photo' })).toBeInTheDocument();

    await user.clear(bio);
    await user.type(bio, 'Nouvelle bio');
    mocks.api.creator.me.mockResolvedValue({ profile: { ...PROFILE, bio: 'Du serveur' } });
    await cache.refetchQueries();
    expect(bio).toHaveValue('Nouvelle bio');
  });

  it('keeps "Abonnés déclarés" in view on a filled follower count, the field’s name all along', async () => {
    const user = userEvent.setup();
    renderEditor();
    await screen.findByLabelText('Bio');
    const label = (name: string) => within(platform(name)).getByText('Abonnés déclarés');
    // Filled from the profile: the placeholder is gone, the label shows.
    expect(label('TikTok')).toBeVisible();
    expect(label('Facebook')).not.toBeVisible();
    expect(countOf('Facebook')).toHaveAttribute('placeholder', 'Abonnés déclarés');
    await user.type(countOf('Facebook'), '800');
    expect(label('Facebook')).toBeVisible();
    expect(within(platform('Facebook')).getByLabelText('Abonnés déclarés')).toBe(
      countOf('Facebook'),
    );
    await user.clear(countOf('Facebook'));
    expect(label('Facebook')).not.toBeVisible();
  });

  it('stops the bio at 600 characters', async () => {
    mocks.api.creator.me.mockResolvedValue({ profile: { ...PROFILE, bio: 'a'.repeat(599) } });
    const user = userEvent.setup();
    renderEditor();
    const bio = await screen.findByLabelText('Bio');
    await user.type(bio, 'bc');
    expect(bio).toHaveValue(`${'a'.repeat(599)}b`);
    expect(screen.getByText('600 / 600')).toBeInTheDocument();
  });

  it('saves the changes, refreshes the profile and the dashboard, then returns to the profile', async () => {
    const user = userEvent.setup();
    const { cache } = renderEditor();
    const invalidated: unknown[] = [];
    const invalidate = cache.invalidateQueries.bind(cache);
    vi.spyOn(cache, 'invalidateQueries').mockImplementation((filters, options) => {
      invalidated.push(filters?.queryKey);
      return invalidate(filters, options);
    });
    await user.clear(await screen.findByLabelText('Bio'));
    await user.clear(handleOf('TikTok'));
    await user.clear(countOf('Instagram'));
    await user.type(countOf('Instagram'), '15000');
    await user.click(saveButton());
    expect(await screen.findByText('Profil mis à jour')).toBeInTheDocument();
    expect(screen.getByTestId('where')).toHaveTextContent('/profil');
    expect(mocks.api.creator.updateProfile).toHaveBeenCalledExactlyOnceWith({
      bio: null,
      socialLinks: { instagram: '@awa' },
      followersPerPlatform: { instagram: 15000, tiktok: 3400 },
      avgViewsPerPost: 13,
    });
    expect(invalidated).toEqual([['creator-me'], ['creator-dashboard']]);
  });

  it.each([
    [
      new ApiError(400, 'VALIDATION', 'Le champ « avgViewsPerPost » doit être un nombre.'),
      'Le champ « avgViewsPerPost » doit être un nombre.',
    ],
    [new TypeError(''), 'Enregistrement impossible'],
  ])('a refused save keeps everything typed and says why (%s)', async (failure, message) => {
    mocks.api.creator.updateProfile.mockRejectedValue(failure);
    const user = userEvent.setup();
    renderEditor();
    const views = await screen.findByLabelText('Vues moyennes par publication');
    await user.clear(views);
    await user.type(views, 'beaucoup');
    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(views).toHaveValue('beaucoup');
    expect(screen.queryByTestId('where')).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('uploads a picked photo at once at 800 px, and saves its key', async () => {
    const upload = deferred<UploadResult>();
    mocks.uploadImage.mockReturnValue(upload.promise);
    const user = userEvent.setup();
    renderEditor();
    await screen.findByLabelText('Bio');
    const file = photo('moi.jpg');
    await user.upload(picker(), file);
    expect(mocks.uploadImage).toHaveBeenCalledExactlyOnceWith(mocks.api, file, {
      longestSide: 800,
    });
    expect(screen.getByRole('button', { name: 'Envoi…' })).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    upload.resolve({ key: 'up/new.jpg', url: '/uploads/new.jpg' });
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(document.querySelector('.profile-edit__photo')).toHaveAttribute(
      'src',
      '/uploads/new.jpg',
    );
    await user.click(saveButton());
    await screen.findByText('Profil mis à jour');
    expect(mocks.api.creator.updateProfile.mock.calls[0]?.[0]).toMatchObject({
      avatarKey: 'up/new.jpg',
    });
  });

  it('keeps "Enregistrer" disabled while any upload runs, and shows the last photo picked', async () => {
    const first = deferred<UploadResult>();
    const second = deferred<UploadResult>();
    mocks.uploadImage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const user = userEvent.setup();
    renderEditor();
    await screen.findByLabelText('Bio');
    await user.upload(picker(), photo('un.jpg'));
    await user.upload(picker(), photo('deux.jpg'));
    second.resolve({ key: 'up/2.jpg', url: '/uploads/2.jpg' });
    await waitFor(() =>
      expect(document.querySelector('.profile-edit__photo')).toHaveAttribute(
        'src',
        '/uploads/2.jpg',
      ),
    );
    expect(saveButton()).toBeDisabled();
    first.resolve({ key: 'up/1.jpg', url: '/uploads/1.jpg' });
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(document.querySelector('.profile-edit__photo')).toHaveAttribute('src', '/uploads/2.jpg');
    await user.click(saveButton());
    await screen.findByText('Profil mis à jour');
    expect(mocks.api.creator.updateProfile.mock.calls[0]?.[0]).toMatchObject({
      avatarKey: 'up/2.jpg',
    });
  });

  it.each([
    [new ApiError(413, 'TOO_LARGE', 'Image trop lourde.'), 'Image trop lourde.'],
    ['nope', 'Envoi impossible'],
  ])('a failed upload says why (%s) and keeps the photo shown', async (failure, message) => {
    mocks.uploadImage.mockRejectedValue(failure);
    const user = userEvent.setup();
    renderEditor();
    await screen.findByLabelText('Bio');
    await user.upload(picker(), photo('moi.jpg'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(document.querySelector('.profile-edit__photo')).toHaveAttribute(
      'src',
      '/uploads/old.jpg',
    );
    await user.click(saveButton());
    await screen.findByText('Profil mis à jour');
    expect(mocks.api.creator.updateProfile.mock.calls[0]?.[0]).not.toHaveProperty('avatarKey');
  });

  it('offers to add a photo when the profile has none', async () => {
    mocks.api.creator.me.mockResolvedValue({ profile: { ...PROFILE, avatarUrl: undefined } });
    renderEditor();
    expect(await screen.findByRole('button', { name: 'Ajouter une photo' })).toBeInTheDocument();
  });
});
