// The operator commands, as the CLI runs them and the start banner lists them.

export const COMMANDS: [string, string][] = [
  ['applications', 'candidatures en attente (créateurs et marchands)'],
  [
    'approve <téléphone|id>',
    'valide une candidature (le créateur reçoit son @handle et sa vitrine)',
  ],
  ['reject <téléphone|id> <motif…>', 'refuse une candidature avec un motif'],
  ['products', 'produits et modifications de produits en attente de validation'],
  ['product-approve <id>', 'met un produit en vente, ou sa modification en ligne'],
  ['product-reject <id> <motif…>', 'refuse un produit, ou sa modification'],
  ['orders [statut]', 'dernières commandes'],
  ['order-place <code-du-lien> [quantité]', 'passe une commande client par un lien'],
  ['order-accept <référence>', 'accepte une commande au nom de son marchand'],
  ['order-ship <référence>', 'commande acceptée → en livraison'],
  ['order-deliver <référence>', 'en livraison → livrée-payée (crédite la commission)'],
  ['order-refuse <référence> [motif…]', 'en livraison → refusée à la livraison'],
  ['orders-expire', 'expire les commandes sans réponse du marchand depuis 48 h'],
  ['withdrawals [statut]', 'derniers retraits'],
  ['withdrawal-process <id>', 'retrait en attente → en cours'],
  ['withdrawal-paid <id>', 'règle un retrait comme payé'],
  [
    'withdrawal-failed <id> [motif…]',
    'règle un retrait comme échoué (le montant revient au solde)',
  ],
  ['outbox [nombre]', 'derniers messages WhatsApp envoyés (codes compris)'],
  ['pushes [nombre]', 'derniers messages push adressés aux téléphones enregistrés'],
  ['events [nombre]', 'derniers événements d’usage reçus des apps'],
  ['reset', 'vide la place de marché et la remplit à nouveau de la démo'],
];

export function commandHelp(prefix = 'npm run market --'): string {
  const width = Math.max(...COMMANDS.map(([c]) => c.length));
  return COMMANDS.map(([c, d]) => `  ${prefix} ${c.padEnd(width)}  ${d}`).join('\n');
}
