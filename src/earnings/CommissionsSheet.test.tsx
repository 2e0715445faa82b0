import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CommissionOrder } from '../api/records';
import { CommissionsSheet } from './CommissionsSheet';

const NB = '\u00a0';
const exactly = { normalizer: (text: string) => text };
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

const order = (
  id: number,
  status: string,
  over: Partial<CommissionOrder> = {},
): CommissionOrder => ({
  id,
  reference: `KS-ABC${id}`,
  status,
  product: { id, name: `Produit ${id}` },
  commission: 1000 * id,
  customerCity: 'Cotonou',
  createdAt: hoursAgo(10 - id),
  ...over,
});

const ORDERS = [
  order(1, 'accepted', { acceptedAt: hoursAgo(8) }),
  order(2, 'pending_merchant_acceptance', { customerCity: 'Parakou' }),
  order(3, 'in_delivery', { acceptedAt: hoursAgo(6), shippedAt: hoursAgo(5) }),
  order(4, 'rejected_by_merchant', { closedAt: hoursAgo(2), reason: 'Rupture de stock' }),
];

function open(props: Partial<Parameters<typeof CommissionsSheet>[0]> = {}) {
  const user = userEvent.setup();
  render(<CommissionsSheet orders={ORDERS} failed={false} onClose={vi.fn()} {...props} />);
  return { user, sheet: screen.getByRole('dialog', { name: 'Commissions en route' }) };
}

describe('CommissionsSheet', () => {
  it('sums the accepted and shipped orders, newest first, the others under their headings', () => {
    const { sheet } = open();
    expect(
      within(sheet).getByText(`+ 4${NB}000${NB}F à la livraison des commandes en cours`, exactly),
    ).toBeInTheDocument();
    const onTheirWay = within(sheet).getByRole('list', { name: 'Acceptées ou expédiées' });
    expect(
      within(onTheirWay)
        .getAllByRole('button')
        .map((b) => b.textContent),
      // The initial is the thumbnail of a product without a photo.
    ).toEqual([
      `PProduit 3Cotonou · KS-ABC3Expédiée3${NB}000${NB}F`,
      `PProduit 1Cotonou · KS-ABC1Acceptée1${NB}000${NB}F`,
    ]);
    const waiting = within(sheet).getByRole('region', { name: 'En attente du marchand' });
    expect(within(waiting).getByRole('button').textContent).toBe(
      `PProduit 2Parakou · KS-ABC2Commande reçue2${NB}000${NB}F`,
    );
    const closed = within(sheet).getByRole('region', { name: 'Refusées ou expirées' });
    expect(within(closed).getByRole('button')).toHaveTextContent('Rupture de stock');
    expect(within(closed).getByText('Refusée')).toBeInTheDocument();
  });

  it('opens a row on its steps, with the time of each step reached, and closes it again', async () => {
    const { user, sheet } = open();
    const row = within(sheet).getByRole('button', { name: /Produit 3/ });
    expect(row).toHaveAttribute('aria-expanded', 'false');
    await user.click(row);
    expect(row).toHaveAttribute('aria-expanded', 'true');
    const steps = within(sheet).getByRole('list', { name: 'Étapes de la commande KS-ABC3' });
    expect(
      within(steps)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      expect.stringMatching(/^Commande reçue \(franchie\)(Aujourd'hui|Hier) à \d\d:\d\d$/),
      expect.stringMatching(/^Acceptée \(franchie\)(Aujourd'hui|Hier) à \d\d:\d\d$/),
      expect.stringMatching(/^Expédiée \(franchie\)(Aujourd'hui|Hier) à \d\d:\d\d$/),
      'Livrée (à venir)Créditée à la livraison',
    ]);
    await user.click(row);
    expect(within(sheet).queryByRole('list', { name: /Étapes/ })).toBeNull();
  });

  it('opens with the row a notification named', () => {
    const { sheet } = open({ openId: '2' });
    expect(within(sheet).getByRole('button', { name: /Produit 2/ })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(
      within(sheet).getByRole('list', { name: 'Étapes de la commande KS-ABC2' }),
    ).toBeVisible();
  });

  it('brings the named row into view once, not again at each refetch', () => {
    const scrolled = vi.fn();
    Object.assign(HTMLElement.prototype, { scrollIntoView: scrolled });
    const view = render(
      <CommissionsSheet orders={ORDERS} failed={false} onClose={vi.fn()} openId="2" />,
    );
    view.rerender(
      <CommissionsSheet orders={[...ORDERS]} failed={false} onClose={vi.fn()} openId="2" />,
    );
    expect(scrolled).toHaveBeenCalledOnce();
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollIntoView');
  });

  it.each([
    [undefined, false, 'list', 'Chargement'],
    [undefined, true, 'heading', 'Commandes indisponibles'],
    [[], false, 'heading', 'Aucune commande en route'],
  ] as const)('with %j and failed %s shows the %s %s', (orders, failed, role, name) => {
    const { sheet } = open({ orders, failed });
    expect(within(sheet).getByRole(role, { name })).toBeInTheDocument();
    expect(within(sheet).queryByText(/à la livraison des commandes/)).toBeNull();
  });
});
