import type { SampleRequest } from '../api/records';

export type NoticeTone = 'crit' | 'gold' | 'grey';

export interface SampleNotice {
  text: string;
  tone: NoticeTone;
}

/** What the creator does next with a request, by its status. */
export function sampleNotice(
  sample: Pick<SampleRequest, 'status' | 'refusalReason'>,
): SampleNotice {
  if (sample.status === 'refused')
    return {
      text: sample.refusalReason || 'Vous pouvez quand même promouvoir ce produit.',
      tone: 'crit',
    };
  if (sample.status === 'approved')
    return {
      text: "À retirer chez le marchand — l'adresse vous est envoyée par WhatsApp.",
      tone: 'gold',
    };
  return { text: 'Le marchand répond sous 72 h.', tone: 'grey' };
}
