// The operator commands, as the CLI runs them and the start banner lists them.
import { statusLabel } from '../contract/statuses.ts';

export const COMMANDS: [string, string][] = [
  ['applications', 'candidatures en attente (créateurs et marchands)'],
  [
    'approve <téléphone|id>',
    'valide une candidature (le créateur reçoit son @handle et sa vitrine)',
  ],
  ['reject <téléphone|id> <motif…>', 'refuse une candidature avec un motif'],
  ['shops', 'modifications du nom ou de la ville de boutiques validées, en attente'],
  [
    'shop-approve <téléphone|id>',
    'met en ligne le nouveau nom et la nouvelle ville d’une boutique',
  ],
  [
    'shop-reject <téléphone|id> <motif…>',
    'refuse la modification : la boutique reste telle quelle',
  ],
  ['products', 'produits et modifications de produits en attente de validation'],
  ['product-approve <id>', 'met un produit en vente, ou sa modification en ligne'],
  ['product-reject <id> <motif…>', 'refuse un produit, ou sa modification'],
  ['orders [statut]', 'dernières commandes (statut : code ou nom de l’app, « livrée-payée »)'],
  ['order-place <code-du-lien> [quantité]', 'passe une commande client par un lien'],
  ['order-accept <référence>', 'accepte une commande au nom de son marchand'],
  [
    'order-reject <référence> <motif…>',
    'refuse une commande au nom de son marchand (le créateur lit le motif)',
  ],
  ['order-ship <référence>', 'commande acceptée → en livraison'],
  ['order-deliver <référence>', 'en livraison → livrée-payée (crédite la commission)'],
  ['order-refuse <référence> [motif…]', 'en livraison → refusée à la livraison'],
  ['orders-expire', 'expire les commandes sans réponse du marchand depuis 48 h'],
  ['withdrawals [statut]', 'derniers retraits (statut : code ou nom de l’app, « en cours »)'],
  ['withdrawal-process <id>', 'retrait en attente → en cours'],
  [
    'withdrawal-paid <id> [référence]',
    'règle un retrait comme payé, avec la référence de l’opérateur (tirée au sort sans elle)',
  ],
  [
    'withdrawal-failed <id> [motif…]',
    'règle un retrait comme échoué (le montant revient au solde)',
  ],
  ['outbox [nombre]', 'derniers messages WhatsApp envoyés (codes compris)'],
  ['pushes [nombre]', 'derniers messages push adressés aux téléphones enregistrés'],
  ['events [nombre]', 'derniers événements d’usage reçus des apps'],
  ['reset', 'vide la place de marché et la remplit à nouveau de la démo'],
  [
    'seed-catalog <nombre>',
    'ajoute ce nombre de produits en vente (photos, ventes livrées) aux niches de la créatrice de démo',
  ],
];

export function commandHelp(prefix = 'npm run market --'): string {
  const width = Math.max(...COMMANDS.map(([c]) => c.length));
  return COMMANDS.map(([c, d]) => `  ${prefix} ${c.padEnd(width)}  ${d}`).join('\n');
}

/** A status as typed: no case, no accents, and a space for any run of spaces, "-" and "_". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ')
    .trim();
}

/**
 * The status an operator names on the command line, among `statuses`: by its code or by the
 * French name the app shows for it ("Livrée-payée", "En cours"), in any case, with or without
 * its accents; undefined when none is named.
 */
export function statusNamed<S extends string>(
  words: readonly string[],
  statuses: readonly S[],
): S | undefined {
  const typed = folded(words.join(' '));
  if (!typed) return undefined;
  const status = statuses.find((s) => folded(s) === typed || folded(statusLabel(s)) === typed);
  if (status) return status;
  const known = statuses.map((s) => `${s} (« ${statusLabel(s)} »)`).join(', ');
  throw new Error(`Statut inconnu : « ${words.join(' ')} ». Statuts : ${known}.`);
}
