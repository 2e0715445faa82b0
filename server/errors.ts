// The one failure value of the API: every refusal answers { error, message } with a French
// message. The domain refuses with a code and its facts; this table gives each refusal its
// HTTP status and its message, for the API, the website and the operator commands alike.
import type { ErrorCode } from '../contract/errors.ts';
import { statusLabel } from '../contract/statuses.ts';
import { WITHDRAWAL_CHANNEL_LABELS } from '../contract/withdrawals.ts';
import type { Broken, Missing, Refusal, RefusalCode, Refusals } from './domain/errors.ts';
import { formatFrancs } from './domain/money.ts';

export class ApiFailure extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  constructor(status: number, code: ErrorCode, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const notFound = (message = 'Ressource introuvable.') =>
  new ApiFailure(404, 'NOT_FOUND', message);
export const invalid = (message: string) => new ApiFailure(400, 'VALIDATION', message);

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

function missingText(m: Missing): string {
  switch (m.what) {
    case 'account':
      return `Compte « ${m.ref} » introuvable.`;
    case 'creator-application':
      return 'Aucune candidature pour ce compte.';
    case 'shop-application':
      return 'Aucune demande de boutique pour ce compte.';
    case 'link':
      return 'Lien introuvable.';
    case 'storefront':
      return 'Vitrine introuvable.';
    case 'product':
      return 'Produit introuvable.';
    case 'product-off-sale':
      return "Ce produit n'est pas en vente.";
    case 'picture':
      return 'Image introuvable.';
    case 'order':
      return m.ref === undefined ? 'Commande introuvable.' : `Commande « ${m.ref} » introuvable.`;
    case 'sample':
      return "Demande d'échantillon introuvable.";
    case 'withdrawal':
      return 'Retrait introuvable.';
  }
}

function brokenText(b: Broken): string {
  switch (b.rule) {
    case 'quantity':
      return 'La quantité doit être comprise entre 1 et 20.';
    case 'customer-name':
      return 'Indiquez le nom du client (2 à 80 caractères).';
    case 'customer-city':
      return 'Indiquez la ville de livraison.';
    case 'customer-phone':
      return 'Numéro de téléphone du client invalide.';
    case 'product-missing':
      return 'Produit manquant.';
    case 'foreign-upload':
      return `Le champ « ${b.field} » désigne une image que vous n'avez pas envoyée.`;
    case 'duplicate-niche':
      return 'Le champ « nicheIds » contient deux fois la même niche.';
    case 'too-many-niches':
      return `Choisissez au plus ${plural(b.limit, 'niche')}.`;
    case 'unknown-niche':
      return 'Le champ « nicheIds » contient une niche inconnue.';
    case 'no-social-link':
      return 'Indiquez au moins un compte dans « socialLinks ».';
    case 'unknown-category':
      return 'Le champ « categoryId » désigne une catégorie inconnue.';
  }
}

type Answer<C extends RefusalCode> = [status: number, message: (details: Refusals[C]) => string];

const ANSWERS: { [C in RefusalCode]: Answer<C> } = {
  NOT_FOUND: [404, missingText],
  VALIDATION: [400, brokenText],
  INVALID_PHONE: [400, () => 'Numéro de téléphone invalide : vérifiez les chiffres.'],
  PHONE_TAKEN: [409, () => 'Un compte existe déjà avec ce numéro. Connectez-vous.'],
  PHONE_NOT_VERIFIED: [403, () => 'Numéro non vérifié : entrez le code reçu sur WhatsApp.'],
  INVALID_CREDENTIALS: [401, () => 'Numéro ou mot de passe incorrect.'],
  // 403, not 401: a 401 would sign the user out of the app before they can retry.
  INVALID_PASSWORD: [403, () => 'Mot de passe incorrect.'],
  OTP_TOO_SOON: [429, (d) => `Patientez ${d.waitSeconds} s avant de demander un nouveau code.`],
  INVALID_CODE: [400, (d) => `Code incorrect. Il vous reste ${plural(d.triesLeft, 'essai')}.`],
  CODE_EXPIRED: [
    400,
    (d) =>
      d.why === 'expired'
        ? 'Ce code a expiré. Demandez un nouveau code.'
        : "Ce code n'est plus valable. Demandez un nouveau code.",
  ],
  CODE_LOCKED: [400, () => "Trop d'essais avec ce code. Demandez un nouveau code."],
  NO_PROFILE: [
    409,
    (d) =>
      d.role === 'creator'
        ? "Envoyez d'abord votre candidature."
        : "Envoyez d'abord la demande de votre boutique.",
  ],
  APPLICATION_PENDING: [
    409,
    (d) =>
      d.role === 'creator'
        ? 'Votre candidature est déjà en cours de validation.'
        : 'Votre demande est déjà en cours de validation.',
  ],
  ALREADY_VALIDATED: [
    409,
    (d) =>
      d.role === 'creator' ? 'Votre profil est déjà validé.' : 'Votre boutique est déjà validée.',
  ],
  NOT_PENDING: [
    409,
    (d) =>
      d.what === 'creator-application'
        ? "Cette candidature n'est pas en attente de validation."
        : d.what === 'shop-application'
          ? "Cette demande n'est pas en attente de validation."
          : d.what === 'shop-edit'
            ? "Cette boutique n'a pas de modification en attente de validation."
            : "Ce produit n'est pas en attente de validation.",
  ],
  CREATOR_NOT_VALIDATED: [403, () => "Votre profil créateur n'est pas encore validé."],
  MERCHANT_NOT_VALIDATED: [403, () => "Votre boutique n'est pas encore validée."],
  UNSUPPORTED_IMAGE: [
    415,
    () => 'Format non pris en charge : envoyez une photo JPEG, PNG ou WebP.',
  ],
  IMAGE_TOO_LARGE: [
    413,
    (d) => `Image trop grande : ${Math.floor(d.maxPixels / 1_000_000)} mégapixels au plus.`,
  ],
  UPLOAD_LIMIT: [
    429,
    () => 'Trop d’images envoyées aujourd’hui. Réessayez demain ou contactez l’assistance Kiosal.',
  ],
  PRODUCT_REMOVED: [409, () => 'Ce produit a été retiré de la vente.'],
  PRODUCT_UNAVAILABLE: [409, () => "Ce produit n'est plus en vente."],
  SAMPLES_NOT_ACCEPTED: [409, () => "Le marchand ne propose pas d'échantillon pour ce produit."],
  SAMPLE_ALREADY_REQUESTED: [409, () => 'Vous avez déjà une demande en cours pour ce produit.'],
  SAMPLE_DECIDED: [409, () => 'Cette demande a déjà reçu une réponse.'],
  ORDER_STATUS: [
    409,
    (d) =>
      `La commande ${d.reference} ne peut pas passer de « ${statusLabel(d.from)} » à « ${statusLabel(d.to)} ».`,
  ],
  INVALID_DESTINATION: [
    400,
    (d) =>
      d.channel === 'bank'
        ? 'IBAN invalide : vérifiez les caractères saisis.'
        : `Numéro ${WITHDRAWAL_CHANNEL_LABELS[d.channel]} invalide : indiquez un numéro du Bénin.`,
  ],
  WITHDRAWAL_BELOW_MINIMUM: [400, (d) => `Le retrait minimum est de ${formatFrancs(d.minimum)}.`],
  INSUFFICIENT_BALANCE: [409, () => 'Solde insuffisant pour ce retrait.'],
  WITHDRAWAL_IN_PROGRESS: [
    409,
    () => 'Un retrait est en cours : attendez qu’il soit réglé avant de supprimer votre compte.',
  ],
  WITHDRAWAL_NOT_PENDING: [409, () => "Ce retrait n'est plus en attente."],
  WITHDRAWAL_SETTLED: [409, () => 'Ce retrait est déjà réglé.'],
};

function answerParts<C extends RefusalCode>(refusal: {
  code: C;
  details: Refusals[C];
}): { status: number; message: string } {
  const [status, message] = ANSWERS[refusal.code];
  return { status, message: message(refusal.details) };
}

/** The French message of a refusal. */
export function refusalMessage(refusal: Refusal): string {
  return answerParts(refusal).message;
}

/** What the API answers to a refusal of the domain. */
export function failureOfRefusal(refusal: Refusal): ApiFailure {
  const { status, message } = answerParts(refusal);
  return new ApiFailure(status, refusal.code, message);
}
