import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import type { CreatorApplication, UploadResult } from '../api/records';
import { track } from '../notifications';
import { runTopBackHandler } from '../shell/native';
import { createQueryCache } from '../shell/queryCache';
import { OnboardingWizard } from './OnboardingWizard';

vi.mock('../notifications/analytics', () => ({ track: vi.fn() }));

// The map is Leaflet's business and has tests of its own; here a stand-in places a point.
vi.mock('./LocationPicker', () => ({
  LocationPicker: ({ onChange }: { onChange(p: { lat: number; lng: number }): void }) => (
    <button type="button" onClick={() => onChange({ lat: 6.4, lng: 2.35 })}>
      placer le point
    </button>
  ),
}));

const session = vi.hoisted(() => ({
  logout: vi.fn(() => Promise.resolve()),
  api: {
    taxonomy: vi.fn(),
    config: { get: vi.fn() },
    uploads: { image: vi.fn() },
    creator: { register: vi.fn() },
  },
}));
vi.mock('../session/AuthProvider', () => ({
  useAuth: () => ({ logout: session.logout }),
  useApi: () => session.api,
}));

const trackMock = vi.mocked(track);
const NICHES = [
  { id: 3, name: 'Beauté' },
  { id: 1, name: 'Mode' },
  { id: 7, name: 'Maison' },
];

function renderWizard(rejected = false) {
  const cache = createQueryCache();
  const invalidate = vi.spyOn(cache, 'invalidateQueries');
  render(
    <QueryClientProvider client={cache}>
      <OnboardingWizard rejected={rejected} />
    </QueryClientProvider>,
  );
  return { invalidate };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const next = () => button(/^(Continuer|Envoyer pour validation)$/);
const file = (name: string) => new File([new Uint8Array(64)], name, { type: 'image/png' });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Picks one file in the step's picker, as the device's picker hands it over. */
async function pick(user: ReturnType<typeof userEvent.setup>, f: File) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  await user.upload(input, f);
}

beforeEach(() => {
  session.api.taxonomy.mockResolvedValue({ categories: NICHES });
  session.api.config.get.mockResolvedValue({ key: 'max_niches_per_creator', value: '2' });
  session.api.uploads.image.mockImplementation((f: File) =>
    Promise.resolve({ key: `k-${f.name}`, url: `/uploads/k-${f.name}` }),
  );
  session.api.creator.register.mockResolvedValue({ profile: { status: 'pending' } });
});
afterEach(async () => {
  vi.clearAllMocks();
  // Preact runs an unmounted tree's passive cleanups after paint; the cache's own unmount
  // removes window listeners, so it must run before the page of the last test goes away.
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 50));
});

async function toStep(user: ReturnType<typeof userEvent.setup>, step: number) {
  if (step >= 2) {
    await user.click(await screen.findByRole('button', { name: 'Beauté' }));
    await user.click(next());
  }
  if (step >= 3) {
    await user.type(screen.getByRole('textbox', { name: 'Instagram' }), '@awa');
    await user.click(next());
  }
  if (step >= 4) {
    await pick(user, file('a.png'));
    await screen.findByRole('img', { name: 'Capture 1' });
    await user.click(next());
  }
}

describe('OnboardingWizard, step 1', () => {
  it('offers the niches up to the configured limit, in the order chosen', async () => {
    const user = userEvent.setup();
    renderWizard();
    expect(screen.getByText('Étape 1 sur 4')).toBeInTheDocument();
    await screen.findByText("Jusqu'à 2 niches. Votre catalogue n'affichera que ces produits.");
    expect(next()).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Étape précédente' })).toBeNull();

    await user.click(await screen.findByRole('button', { name: 'Maison' }));
    await user.click(button('Beauté'));
    await user.click(button('Mode'));
    expect(screen.getByText('2 sur 2 sélectionnée(s)')).toBeInTheDocument();
    expect(button('Mode')).toHaveAttribute('aria-pressed', 'false');
    expect(next()).toBeEnabled();

    await user.click(button('Maison'));
    await user.click(button('Mode'));
    expect(button('Maison')).toHaveAttribute('aria-pressed', 'false');
    expect(button('Mode')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the limit at 2 without the config, lists nothing without the taxonomy', async () => {
    session.api.config.get.mockRejectedValue(new Error('hors ligne'));
    session.api.taxonomy.mockRejectedValue(new Error('hors ligne'));
    renderWizard();
    await waitFor(() => expect(session.api.config.get).toHaveBeenCalled());
    await waitFor(() => expect(session.api.taxonomy).toHaveBeenCalled());
    expect(screen.getByText('0 sur 2 sélectionnée(s)')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(next()).toBeDisabled();
  });

  it('signs out with "Quitter" and marks a new application on every step', async () => {
    const user = userEvent.setup();
    renderWizard(true);
    expect(screen.getByText('Nouvelle candidature · Étape 1 sur 4')).toBeInTheDocument();
    await user.click(button('Quitter'));
    expect(session.logout).toHaveBeenCalledOnce();
    await toStep(user, 2);
    expect(screen.getByText('Nouvelle candidature · Étape 2 sur 4')).toBeInTheDocument();
  });
});

describe('OnboardingWizard, the application', () => {
  it('sends the fields as typed, in the order the API takes them, once', async () => {
    const user = userEvent.setup();
    const { invalidate } = renderWizard();
    await user.click(await screen.findByRole('button', { name: 'Maison' }));
    await user.click(button('Beauté'));
    await user.click(next());

    // A count without a handle leaves the step closed; a handle of blanks opens it.
    await user.type(screen.getByRole('textbox', { name: 'TikTok Abonnés déclarés' }), ' 1200 ');
    expect(next()).toBeDisabled();
    await user.type(screen.getByRole('textbox', { name: 'Facebook' }), '  ');
    expect(next()).toBeEnabled();
    await user.type(screen.getByRole('textbox', { name: 'Instagram' }), '@awa.cotonou ');
    await user.type(screen.getByRole('textbox', { name: 'Instagram Abonnés déclarés' }), '12k');
    await user.type(screen.getByRole('textbox', { name: 'Snapchat Abonnés déclarés' }), '   ');
    await user.click(next());

    await pick(user, file('stats-1.png'));
    await pick(user, file('stats-2.png'));
    await screen.findByRole('img', { name: 'Capture 2' });
    await user.click(next());

    await user.click(button('placer le point'));
    const sent = deferred<unknown>();
    session.api.creator.register.mockReturnValueOnce(sent.promise);
    await user.click(next());
    expect(next()).toBeDisabled();
    await act(async () => sent.resolve({ profile: { status: 'pending' } }));

    const body: CreatorApplication = {
      socialLinks: { instagram: '@awa.cotonou ', facebook: '  ' },
      followersPerPlatform: { instagram: null, tiktok: 1200, snapchat: 0 },
      avgViewsPerPost: 0,
      proofScreenshots: ['k-stats-1.png', 'k-stats-2.png'],
      nicheIds: [7, 3],
      locationLat: 6.4,
      locationLng: 2.35,
    };
    expect(session.api.creator.register).toHaveBeenCalledExactlyOnceWith(body);
    expect(JSON.stringify(session.api.creator.register.mock.calls[0]?.[0])).toBe(
      JSON.stringify(body),
    );
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['creator-me'] });
    expect(trackMock).toHaveBeenLastCalledWith('onboarding_submitted');
    expect(trackMock.mock.calls.map((c) => c[1]?.step ?? c[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      'onboarding_submitted',
    ]);
    // Until the root gate swaps the wizard for the waiting screen, no second application.
    expect(next()).toBeDisabled();
    await user.click(next());
    expect(session.api.creator.register).toHaveBeenCalledOnce();
  });

  it('keeps "Abonnés déclarés" in view once a follower count is typed, the field’s name all along', async () => {
    const user = userEvent.setup();
    renderWizard();
    await user.click(await screen.findByRole('button', { name: 'Maison' }));
    await user.click(next());
    const count = screen.getByRole('textbox', { name: 'TikTok Abonnés déclarés' });
    const label = within(count.closest('li')!).getByText('Abonnés déclarés');
    expect(label).not.toBeVisible();
    expect(count).toHaveAttribute('placeholder', 'Abonnés déclarés');
    await user.type(count, '1200');
    expect(label).toBeVisible();
    expect(within(count.closest('li')!).getByLabelText(/Abonnés déclarés/)).toBe(count);
    expect(screen.getByRole('textbox', { name: 'TikTok Abonnés déclarés' })).toBe(count);
    await user.clear(count);
    expect(label).not.toBeVisible();
  });

  it('keeps every field through a refused submission and lets the creator send again', async () => {
    const user = userEvent.setup();
    renderWizard();
    await toStep(user, 4);
    await user.click(button('placer le point'));
    session.api.creator.register.mockRejectedValueOnce(
      new ApiError(422, 'VALIDATION', 'Choisissez au moins une niche.'),
    );
    await user.click(next());
    expect(await screen.findByRole('alert')).toHaveTextContent('Choisissez au moins une niche.');
    expect(next()).toBeEnabled();

    session.api.creator.register.mockRejectedValueOnce('pas une erreur');
    await user.click(next());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Envoi impossible'));

    await user.click(button('Étape précédente'));
    await user.click(button('Étape précédente'));
    expect(screen.getByRole('textbox', { name: 'Instagram' })).toHaveValue('@awa');
    // The error stays across steps until the next upload or submission.
    expect(screen.getByRole('alert')).toHaveTextContent('Envoi impossible');
  });
});

describe('OnboardingWizard, the proofs', () => {
  it('keeps "Continuer" closed until the last of two parallel uploads has ended', async () => {
    const user = userEvent.setup();
    renderWizard();
    await toStep(user, 3);
    const first = deferred<UploadResult>();
    const second = deferred<UploadResult>();
    session.api.uploads.image
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await pick(user, file('a.png'));
    await pick(user, file('b.png'));
    expect(screen.getByText('Envoi…')).toBeInTheDocument();

    await act(async () => first.resolve({ key: 'k-a', url: '/uploads/k-a' }));
    await screen.findByRole('img', { name: 'Capture 1' });
    expect(next()).toBeDisabled();
    expect(screen.getByText('Envoi…')).toBeInTheDocument();

    await act(async () => second.resolve({ key: 'k-b', url: '/uploads/k-b' }));
    await screen.findByRole('img', { name: 'Capture 2' });
    expect(screen.getByText('Ajouter une capture')).toBeInTheDocument();
    expect(next()).toBeEnabled();

    await user.click(button('Retirer la capture 1'));
    expect(screen.getByRole('img', { name: 'Capture 1' })).toHaveAttribute('src', '/uploads/k-b');
    await user.click(button('Retirer la capture 1'));
    expect(screen.queryByRole('img')).toBeNull();
    expect(next()).toBeDisabled();
  });

  it('shows a refused upload under the drop zone and keeps the proofs already there', async () => {
    const user = userEvent.setup();
    renderWizard();
    await toStep(user, 3);
    await pick(user, file('ok.png'));
    await screen.findByRole('img', { name: 'Capture 1' });
    const message = 'Format non pris en charge : envoyez une photo JPEG, PNG ou WebP.';
    session.api.uploads.image.mockRejectedValueOnce(
      new ApiError(415, 'UNSUPPORTED_IMAGE', message),
    );
    await pick(user, file('faux.png'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(next()).toBeEnabled();

    await pick(user, file('encore.png'));
    await screen.findByRole('img', { name: 'Capture 2' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('OnboardingWizard, going back', () => {
  it('steps back on the back handler past step 1, recording the step returned to', async () => {
    const user = userEvent.setup();
    renderWizard();
    await toStep(user, 3);
    trackMock.mockClear();
    act(() => {
      expect(runTopBackHandler()).toBe(true);
    });
    expect(screen.getByText('Étape 2 sur 4')).toBeInTheDocument();
    expect(trackMock).toHaveBeenCalledExactlyOnceWith('onboarding_step', { step: '2' });
    expect(screen.getByRole('textbox', { name: 'Instagram' })).toHaveValue('@awa');

    await user.keyboard('{Escape}');
    act(() => {
      runTopBackHandler();
    });
    expect(screen.getByText('Étape 1 sur 4')).toBeInTheDocument();
    expect(button('Beauté')).toHaveAttribute('aria-pressed', 'true');
    expect(runTopBackHandler()).toBe(false);
  });
});
