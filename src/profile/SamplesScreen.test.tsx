import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SampleRequest } from '../api/records';
import { SamplesScreen } from './SamplesScreen';
import { renderScreenAt } from './testScreen';

const api = vi.hoisted(() => ({ creator: { samples: vi.fn() } }));
vi.mock('../session/AuthProvider', () => ({ useApi: () => api }));

const TODAY = new Date().toISOString();

function sample(id: number, status: string, more: Partial<SampleRequest> = {}): SampleRequest {
  return {
    id,
    productId: id,
    productName: `Produit ${id}`,
    brandName: `Marque ${id}`,
    status,
    createdAt: TODAY,
    ...more,
  };
}

function renderScreen() {
  renderScreenAt('/echantillons', <SamplesScreen />, ['/']);
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('SamplesScreen', () => {
  it('lists the requests in the order received, each with its badge and notice', async () => {
    api.creator.samples.mockResolvedValue({
      samples: [
        sample(3, 'refused'),
        sample(2, 'refused', { refusalReason: 'Stock épuisé.' }),
        sample(1, 'approved'),
        sample(4, 'requested'),
        sample(5, 'expired'),
      ],
    });
    renderScreen();
    const cards = await screen.findAllByRole('article');
    const read = cards.map((card) => ({
      name: within(card).getByRole('heading').textContent,
      meta: card.querySelector('.sample-card__meta')?.textContent,
      badge: card.querySelector('.status-badge')?.textContent,
      notice: card.querySelector('.sample-card__notice')?.textContent,
      tone: card.querySelector('.sample-card__notice')?.className.split('--')[1],
    }));
    expect(read).toEqual([
      {
        name: 'Produit 3',
        meta: "Marque 3 · Aujourd'hui",
        badge: 'Refusé',
        notice: 'Vous pouvez quand même promouvoir ce produit.',
        tone: 'crit',
      },
      {
        name: 'Produit 2',
        meta: "Marque 2 · Aujourd'hui",
        badge: 'Refusé',
        notice: 'Stock épuisé.',
        tone: 'crit',
      },
      {
        name: 'Produit 1',
        meta: "Marque 1 · Aujourd'hui",
        badge: 'Accordé',
        notice: "À retirer chez le marchand — l'adresse vous est envoyée par WhatsApp.",
        tone: 'gold',
      },
      {
        name: 'Produit 4',
        meta: "Marque 4 · Aujourd'hui",
        badge: 'En attente',
        notice: 'Le marchand répond sous 72 h.',
        tone: 'grey',
      },
      {
        name: 'Produit 5',
        meta: "Marque 5 · Aujourd'hui",
        badge: 'expired',
        notice: 'Le marchand répond sous 72 h.',
        tone: 'grey',
      },
    ]);
  });

  it('shows three skeleton rows while the first answer is awaited', async () => {
    api.creator.samples.mockReturnValue(new Promise(() => {}));
    renderScreen();
    const skeleton = await screen.findByRole('list', { name: 'Chargement' });
    expect(within(skeleton).getAllByRole('listitem')).toHaveLength(3);
  });

  it.each([
    ['no request', () => api.creator.samples.mockResolvedValue({ samples: [] })],
    ['a failed answer', () => api.creator.samples.mockRejectedValue(new Error('hors ligne'))],
  ])('with %s, the empty state leads to the catalogue', async (_, arrange) => {
    arrange();
    renderScreen();
    expect(await screen.findByRole('heading', { name: 'Aucune demande' })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Sur une fiche produit, touchez l'icône colis pour demander un échantillon au marchand.",
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Découvrir le catalogue' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/');
  });
});
