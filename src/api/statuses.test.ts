import { describe, expect, it } from 'vitest';
import { STATUS_LABELS, STATUS_TONES, statusLabel, statusTone } from './statuses';

describe('status vocabulary', () => {
  it.each([
    ['requested', 'En attente', 'warn'],
    ['pending', 'En attente', 'warn'],
    ['none', 'Non soumis', 'neutral'],
    ['validated', 'En ligne', 'good'],
    ['rejected', 'À corriger', 'crit'],
    ['auto_rejected', 'Expirée', 'grey'],
    ['refused_at_delivery', 'Refusée à la livraison', 'crit'],
    ['en_route', 'en_route', 'neutral'],
    // Names every object inherits are not statuses.
    ['constructor', 'constructor', 'neutral'],
    ['toString', 'toString', 'neutral'],
  ])('%s reads %j with the tone %s', (status, label, tone) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusTone(status)).toBe(tone);
  });

  it('labels every status that has a tone', () => {
    const unlabelled = Object.keys(STATUS_TONES).filter((status) => !(status in STATUS_LABELS));
    expect(unlabelled).toEqual([]);
  });
});
