// The terms of use and the privacy policy that the apps link to.
import { html, type SafeHtml } from './html.ts';
import { page } from './layout.ts';

type Section = readonly [heading: string, ...paragraphs: string[]];

function legalPage(
  title: string,
  intro: string,
  sections: readonly Section[],
  siteUrl: string,
  path: string,
): string {
  const body: SafeHtml = html`<article class="legal"><h1>${title}</h1><p class="muted">${intro}</p>${sections.map(
    ([heading, ...paragraphs]) =>
      html`<h2>${heading}</h2>${paragraphs.map((p) => html`<p>${p}</p>`)}`,
  )}</article>`;
  return page({ title: `${title} – Kiosal`, description: intro, url: `${siteUrl}${path}`, body });
}

const TERMS: readonly Section[] = [
  [
    '1. Objet',
    'Kiosal est une place de marché en ligne exploitée au Bénin. Elle met en relation des marchands, qui ' +
      'proposent des produits, des créateurs de contenu, qui les recommandent à leur communauté par des ' +
      'liens personnels, et des clients, qui commandent ces produits. Les présentes conditions s’appliquent ' +
      'à toute personne qui utilise le site ou les applications Kiosal.',
  ],
  [
    '2. Comptes',
    'Les comptes marchand et créateur s’ouvrent avec un numéro de téléphone vérifié par un code envoyé sur ' +
      'WhatsApp. Vous êtes responsable de la confidentialité de votre mot de passe et des informations que ' +
      'vous fournissez, qui doivent être exactes. Kiosal peut refuser ou suspendre un compte qui ne respecte ' +
      'pas ces conditions.',
  ],
  [
    '3. Commandes et paiement à la livraison',
    'Le client passe commande sans créer de compte, en indiquant son nom, son téléphone, sa ville et son ' +
      'adresse. La commande n’est ferme qu’après confirmation par le marchand, qui dispose de 48 heures pour ' +
      'l’accepter. Le client paie en espèces à la réception du colis ; il peut refuser un colis non conforme ' +
      'au moment de la livraison.',
    'Les prix sont indiqués en francs CFA (F), toutes taxes comprises. Le marchand est seul responsable de ' +
      'ses produits, de leur description, de leur conformité et de leur garantie.',
  ],
  [
    '4. Créateurs et commissions',
    'Un créateur validé peut générer des liens vers les produits de ses niches et les afficher dans sa ' +
      'kiosale. Il reçoit une commission sur chaque commande passée par son lien, une fois la commande ' +
      'livrée et payée. Le taux en vigueur est affiché dans l’application. Les commissions sont versées sur ' +
      'le portefeuille du créateur, d’où il peut demander un retrait vers MTN MoMo, Moov Money ou un compte ' +
      'bancaire, au-delà du minimum indiqué et après déduction des frais de l’opérateur.',
    'Le créateur s’engage à présenter les produits de façon honnête, à signaler qu’il s’agit de liens ' +
      'rémunérés et à ne pas générer de clics ou de commandes artificiels. Toute fraude entraîne ' +
      'l’annulation des commissions concernées et la fermeture du compte.',
  ],
  [
    '5. Responsabilité',
    'Kiosal fournit la plateforme et fait ses meilleurs efforts pour qu’elle reste disponible, sans ' +
      'pouvoir garantir une absence totale d’interruption. Kiosal n’est pas le vendeur des produits proposés.',
  ],
  [
    '6. Droit applicable',
    'Les présentes conditions sont régies par le droit béninois. À défaut d’accord amiable, tout litige ' +
      'relève des juridictions compétentes de Cotonou.',
  ],
  [
    '7. Contact',
    'Pour toute question, contactez l’assistance Kiosal par WhatsApp au numéro indiqué dans l’application.',
  ],
];

const PRIVACY: readonly Section[] = [
  [
    'Données que nous recueillons',
    'Pour une commande : votre nom, votre numéro de téléphone, votre ville et votre adresse de livraison. ' +
      'Pour un compte créateur : votre numéro de téléphone, vos comptes de réseaux sociaux, leur audience ' +
      'déclarée, les captures d’écran qui la prouvent et la position que vous indiquez sur la carte. Pour un ' +
      'compte marchand : le nom de la boutique, sa ville et ses produits. Nous enregistrons aussi les ' +
      'visites des liens et des kiosales, sans vous identifier.',
    'Pour ne compter qu’une fois une visite répétée du même lien ou de la même kiosale, le site dépose un ' +
      'cookie technique qui expire au bout de 30 minutes. Quand le navigateur ne renvoie pas ce cookie (il ' +
      'les refuse, ou c’est une première visite), nous gardons à la place une empreinte salée de l’adresse ' +
      'de connexion et du navigateur, qui ne permet pas de les retrouver, pendant 30 minutes seulement ; ' +
      'elle est ensuite effacée.',
  ],
  [
    'Pourquoi nous les utilisons',
    'Pour transmettre votre commande au marchand et au livreur, pour vérifier et valider les comptes, pour ' +
      'calculer et verser les commissions, pour prévenir la fraude et pour améliorer le service. Nous ne ' +
      'vendons pas vos données.',
  ],
  [
    'Qui les reçoit',
    'Le marchand et le livreur reçoivent les informations nécessaires à la livraison de votre commande. Le ' +
      'créateur dont vous avez suivi le lien ne voit ni votre nom ni votre numéro : il sait seulement qu’une ' +
      'commande a été passée.',
  ],
  [
    'Combien de temps nous les gardons',
    'Les données d’une commande sont conservées cinq ans pour les besoins comptables, puis supprimées. Les ' +
      'données d’un compte sont supprimées à la fermeture du compte, sauf celles que la loi nous oblige à ' +
      'garder.',
  ],
  [
    'Sécurité',
    'Les mots de passe ne sont jamais conservés en clair et les échanges avec nos serveurs sont chiffrés. ' +
      'L’accès aux données est limité aux personnes qui en ont besoin.',
  ],
  [
    'Vos droits',
    'Conformément au Code du numérique de la République du Bénin, vous pouvez accéder à vos données, les ' +
      'faire corriger ou supprimer et vous opposer à leur utilisation. Écrivez à l’assistance Kiosal par ' +
      'WhatsApp au numéro indiqué dans l’application. Vous pouvez aussi saisir l’Autorité de protection des ' +
      'données à caractère personnel (APDP).',
  ],
];

export const termsPage = (siteUrl: string): string =>
  legalPage(
    'Conditions d’utilisation',
    'Conditions générales d’utilisation de Kiosal.',
    TERMS,
    siteUrl,
    '/cgu/',
  );

export const privacyPage = (siteUrl: string): string =>
  legalPage(
    'Politique de confidentialité',
    'Comment Kiosal traite vos données personnelles.',
    PRIVACY,
    siteUrl,
    '/confidentialite/',
  );
