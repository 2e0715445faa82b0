// Operator commands: npm run market -- <command>. They act on the same database file as the
// running server, through the same functions as the API.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { displayPhone } from './domain/phones.ts';
import { formatFrancs } from './domain/money.ts';
import { ORDER_STATUSES, WITHDRAWAL_STATUSES } from '../contract/statuses.ts';
import { openMarket } from './market.ts';
import type { MarketOps } from './ops.ts';
import { settingsFromEnv } from './settings.ts';
import { commandHelp, statusNamed } from './commands.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function need(value: string | undefined, what: string): string {
  if (!value) throw new Error(`Argument manquant : ${what}.`);
  return value;
}

function idOf(value: string | undefined): number {
  const id = Number(need(value, 'identifiant'));
  if (!Number.isInteger(id) || id <= 0) throw new Error(`Identifiant invalide : « ${value} ».`);
  return id;
}

/** The product waits for the review of an edit while the version before it stays on sale. */
function isPendingEdit(ops: MarketOps, id: number): boolean {
  return ops.pendingProducts().some((p) => p.id === id && p.edit === 1);
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(`Commandes de l'opérateur :\n${commandHelp()}`);
    return;
  }
  const settings = settingsFromEnv(ROOT);
  const { ops, close } = openMarket({ ...settings, seed: false });
  const reason = rest.slice(1).join(' ').trim();
  try {
    switch (command) {
      case 'applications': {
        const list = ops.applications();
        if (list.length === 0) console.log('Aucune candidature en attente.');
        for (const a of list)
          console.log(
            `#${a.accountId}  ${a.role === 'creator' ? 'créateur' : 'marchand'}  ${displayPhone(a.phoneNumber)}  ${a.name}  (${a.submittedAt})`,
          );
        break;
      }
      case 'approve': {
        const r = await ops.approveApplication(need(rest[0], 'téléphone ou id'));
        console.log(
          r.handle
            ? `Créateur #${r.accountId} validé : @${r.handle}.`
            : `Marchand #${r.accountId} validé.`,
        );
        break;
      }
      case 'reject':
        await ops.rejectApplication(need(rest[0], 'téléphone ou id'), need(reason, 'motif'));
        console.log('Candidature refusée.');
        break;
      case 'shops': {
        const list = ops.pendingShopEdits();
        if (list.length === 0) console.log('Aucune modification de boutique en attente.');
        for (const e of list)
          console.log(
            `#${e.accountId}  ${displayPhone(e.phoneNumber)}  « ${e.brandName} », ${e.cityName} → « ${e.newBrandName} », ${e.newCityName}  (${e.submittedAt})`,
          );
        break;
      }
      case 'shop-approve': {
        const shop = ops.approveShopEdit(need(rest[0], 'téléphone ou id'));
        console.log(`Boutique en ligne sous « ${shop.brandName} », à ${shop.cityName}.`);
        break;
      }
      case 'shop-reject':
        ops.rejectShopEdit(need(rest[0], 'téléphone ou id'), need(reason, 'motif'));
        console.log('Modification refusée : la boutique reste telle quelle.');
        break;
      case 'products': {
        const list = ops.pendingProducts();
        if (list.length === 0) console.log('Aucun produit en attente.');
        for (const p of list)
          console.log(
            `#${p.id}  ${p.name}  ${formatFrancs(p.price)}  (marchand #${p.merchantId})${p.edit ? '  — modification d’un produit en vente' : ''}`,
          );
        break;
      }
      case 'product-approve': {
        const id = idOf(rest[0]);
        const edit = isPendingEdit(ops, id);
        const { name } = ops.approveProduct(id);
        console.log(
          edit ? `Modification de « ${name} » mise en ligne.` : `Produit « ${name} » mis en vente.`,
        );
        break;
      }
      case 'product-reject': {
        const id = idOf(rest[0]);
        const edit = isPendingEdit(ops, id);
        ops.rejectProduct(id, need(reason, 'motif'));
        console.log(
          edit ? 'Modification refusée : le produit reste en vente tel quel.' : 'Produit refusé.',
        );
        break;
      }
      case 'orders': {
        const list = ops.orders(statusNamed(rest, ORDER_STATUSES));
        if (list.length === 0) console.log('Aucune commande.');
        for (const o of list)
          console.log(
            `${o.reference}  ${o.status.padEnd(27)}  ${formatFrancs(o.amount).padStart(10)}  commission ${formatFrancs(o.commission)}  ${o.createdAt}`,
          );
        break;
      }
      case 'order-place': {
        const quantity = rest[1] ? Number(rest[1]) : 1;
        const o = ops.placeOrder({
          linkCode: need(rest[0], 'code du lien'),
          quantity,
          customerName: 'Client de démonstration',
          customerPhone: '+229 01 90 00 00 99',
          customerCity: 'Cotonou',
        });
        console.log(
          `Commande ${o.reference} passée : ${formatFrancs(o.amount)}, commission ${formatFrancs(o.commission)}.`,
        );
        break;
      }
      case 'order-accept':
        console.log(`Commande ${ops.acceptOrder(need(rest[0], 'référence')).reference} acceptée.`);
        break;
      case 'order-reject': {
        const o = ops.rejectOrder(need(rest[0], 'référence'), need(reason, 'motif'));
        console.log(`Commande ${o.reference} refusée au nom du marchand.`);
        break;
      }
      case 'order-ship':
        console.log(
          `Commande ${ops.shipOrder(need(rest[0], 'référence')).reference} en livraison.`,
        );
        break;
      case 'order-deliver': {
        const o = ops.deliverOrder(need(rest[0], 'référence'));
        console.log(
          `Commande ${o.reference} livrée et payée : ${formatFrancs(o.commission)} crédités au créateur.`,
        );
        break;
      }
      case 'order-refuse':
        console.log(
          `Commande ${ops.refuseAtDelivery(need(rest[0], 'référence'), reason || undefined).reference} refusée à la livraison.`,
        );
        break;
      case 'orders-expire':
        console.log(`${ops.expireOrders()} commande(s) expirée(s).`);
        break;
      case 'withdrawals': {
        const list = ops.withdrawals(statusNamed(rest, WITHDRAWAL_STATUSES));
        if (list.length === 0) console.log('Aucun retrait.');
        for (const w of list)
          console.log(
            `#${w.id}  ${w.status.padEnd(10)}  ${formatFrancs(w.amount).padStart(10)}  ${w.channel}  ${w.destination}  ${displayPhone(w.phoneNumber)}  ${w.createdAt}`,
          );
        break;
      }
      case 'withdrawal-process':
        ops.processWithdrawal(idOf(rest[0]));
        console.log('Retrait en cours.');
        break;
      case 'withdrawal-paid': {
        const w = ops.payWithdrawal(idOf(rest[0]), reason || undefined);
        console.log(`Retrait payé, référence ${w.reference ?? '—'}.`);
        break;
      }
      case 'withdrawal-failed':
        ops.failWithdrawal(idOf(rest[0]), reason || undefined);
        console.log('Retrait échoué : le montant est revenu sur le solde.');
        break;
      case 'outbox': {
        const list = ops.outbox(rest[0] ? idOf(rest[0]) : 20);
        if (list.length === 0) console.log("La boîte d'envoi est vide.");
        for (const m of list.reverse())
          console.log(`${m.createdAt}  → ${displayPhone(m.recipient)}\n  ${m.body}`);
        break;
      }
      case 'pushes': {
        const list = ops.pushes(rest[0] ? idOf(rest[0]) : 20);
        if (list.length === 0) console.log('Aucun message push.');
        for (const p of list)
          console.log(
            `${p.createdAt}  → compte #${p.accountId} ${p.platform} ${p.app} [${p.channel}] …${p.deviceToken.slice(-8)}\n  ${p.title}${p.body ? ` · ${p.body}` : ''}${p.data.route ? `  (${p.data.route})` : ''}`,
          );
        break;
      }
      case 'events': {
        const list = ops.events(rest[0] ? idOf(rest[0]) : 20);
        if (list.length === 0) console.log('Aucun événement reçu.');
        for (const e of list) {
          const who = e.accountId === null ? e.anonymousId : `compte #${e.accountId}`;
          console.log(
            `${e.at}  ${e.app} ${e.appVersion} ${e.platform}  ${who}  ${e.name}${e.props ? ` ${JSON.stringify(e.props)}` : ''}`,
          );
        }
        break;
      }
      case 'reset': {
        const s = await ops.reset();
        console.log(
          `Place de marché remise à zéro : ${s.products} produits, créateur de démo ${displayPhone(s.demoCreator.phoneNumber)} (@${s.demoCreator.handle}).`,
        );
        break;
      }
      case 'seed-catalog': {
        const count = Number(need(rest[0], 'nombre de produits'));
        const s = ops.seedCatalog(count);
        console.log(
          `${s.products} produits mis en vente dans les niches de la créatrice de démo, ${s.orders} commandes livrées.`,
        );
        break;
      }
      default:
        throw new Error(`Commande inconnue : « ${command} ». Tapez npm run market -- help.`);
    }
  } finally {
    close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
