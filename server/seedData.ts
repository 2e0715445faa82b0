// The demo marketplace: niches, merchants and their products.

export const SEED_NICHES = [
  'Beauté et soins',
  'Mode et pagnes',
  'Maison et cuisine',
  'Épicerie fine',
  'Téléphones et accessoires',
  'Enfants et bébés',
  'Sport et bien-être',
  'Artisanat et déco',
];

export const SEED_MERCHANTS = [
  {
    phone: '+2290190000011',
    brand: "Karité d'Or",
    city: 'Cotonou',
    about: 'Soins naturels au karité, récoltés par des coopératives de femmes du Nord.',
  },
  {
    phone: '+2290191000012',
    brand: 'Pagnes Dahomey',
    city: 'Porto-Novo',
    about: 'Wax, bazin et kente, coupés et cousus à Porto-Novo.',
  },
  {
    phone: '+2290194000013',
    brand: 'Cuisine de Mémé',
    city: 'Abomey-Calavi',
    about: 'Ustensiles solides pour la cuisine de tous les jours.',
  },
  {
    phone: '+2290161000014',
    brand: 'Saveurs du Zou',
    city: 'Bohicon',
    about: 'Produits du terroir béninois, sélectionnés chez les producteurs.',
  },
  {
    phone: '+2290162000015',
    brand: 'Tech Dantokpa',
    city: 'Cotonou',
    about: 'Accessoires pour téléphones, testés avant chaque envoi.',
  },
  {
    phone: '+2290166000016',
    brand: 'Bébé Soleil',
    city: 'Parakou',
    about: 'Tout pour les tout-petits, doux et sûr.',
  },
  {
    phone: '+2290167000017',
    brand: 'Forme Atlantique',
    city: 'Ouidah',
    about: 'Sport, forme et bien-être au naturel.',
  },
  {
    phone: '+2290169000018',
    brand: 'Atelier Ganvié',
    city: 'Lokossa',
    about: "Artisanat d'art et décoration faits main.",
  },
];

export interface SeedProduct {
  niche: number;
  merchant: number;
  name: string;
  price: number;
  samples: boolean;
  /** Number of marks and their average, 0 for none. */
  ratings: [number, number];
}

const p = (
  niche: number,
  merchant: number,
  name: string,
  price: number,
  samples: boolean,
  ratings: [number, number] = [0, 0],
): SeedProduct => ({
  niche,
  merchant,
  name,
  price,
  samples,
  ratings,
});

export const SEED_PRODUCTS: SeedProduct[] = [
  p(0, 0, 'Beurre de karité brut 250 g', 3500, true, [42, 4.7]),
  p(0, 0, "Savon noir à l'huile de palmiste", 1500, true, [18, 4.4]),
  p(0, 0, 'Huile de coco vierge 500 ml', 4500, false, [9, 4.5]),
  p(0, 0, "Crème hydratante à l'aloe vera", 6500, true),
  p(0, 6, 'Gommage au sucre de canne et citronnelle', 5000, true, [6, 4.2]),
  p(0, 0, 'Huile de baobab pour cheveux', 7000, false, [12, 4.8]),
  p(0, 0, 'Coffret soins visage au moringa', 15000, true, [5, 4.6]),
  p(0, 0, 'Baume à lèvres au karité (lot de 3)', 2500, false),
  p(1, 1, "Pagne wax 6 yards « Fleurs d'Abomey »", 12000, false, [31, 4.6]),
  p(1, 1, 'Robe en wax coupe évasée', 18000, true, [14, 4.5]),
  p(1, 1, 'Chemise homme en bazin brodé', 22000, false, [8, 4.3]),
  p(1, 1, 'Sac cabas en wax et cuir', 14500, true, [11, 4.7]),
  p(1, 1, 'Foulard de tête en kente', 4500, false),
  p(1, 1, 'Sandales en cuir tressé', 9500, false, [7, 4.1]),
  p(1, 7, "Boucles d'oreilles en perles de verre", 3500, true, [4, 5]),
  p(1, 1, 'Ensemble enfant en tissu kita', 11000, false),
  p(2, 2, 'Marmite en fonte 6 litres', 16000, false, [10, 4.6]),
  p(2, 2, "Mortier et pilon en bois d'iroko", 13500, false, [6, 4.9]),
  p(2, 7, 'Lot de 6 bols en calebasse', 7500, true),
  p(2, 2, 'Nappe en bogolan 6 places', 12500, false, [3, 4.3]),
  p(2, 2, 'Ventilateur rechargeable solaire', 24000, false, [22, 4.4]),
  p(2, 2, 'Moulin à piment manuel', 8500, true, [5, 4]),
  p(2, 2, 'Glacière isotherme 25 litres', 19500, false),
  p(3, 3, 'Gari de Savalou 5 kg', 4000, true, [27, 4.8]),
  p(3, 3, "Miel pur de l'Atacora 500 g", 5500, true, [19, 4.9]),
  p(3, 3, 'Piment noir moulu 200 g', 2000, true),
  p(3, 3, 'Tapioca fin 2 kg', 3000, false, [8, 4.2]),
  p(3, 3, 'Jus de bissap artisanal (6 bouteilles)', 6000, true, [13, 4.5]),
  p(3, 3, 'Café torréfié de Kouandé 250 g', 4500, false, [6, 4.6]),
  p(3, 3, "Pâte d'arachide grillée 1 kg", 3500, false),
  p(3, 3, 'Confiture de mangue de Parakou', 2500, true, [4, 4.5]),
  p(4, 4, 'Écouteurs sans fil Bluetooth', 9500, false, [38, 4.1]),
  p(4, 4, 'Batterie externe 20 000 mAh', 14000, false, [25, 4.5]),
  p(4, 4, 'Coque antichoc pour smartphone', 3000, true),
  p(4, 4, 'Chargeur rapide 25 W USB-C', 6500, false, [16, 4.4]),
  p(4, 4, 'Montre connectée sport', 19500, true, [9, 3.9]),
  p(4, 4, 'Support téléphone pour moto', 4500, false, [21, 4.6]),
  p(4, 4, 'Enceinte Bluetooth étanche', 16500, false, [7, 4.3]),
  p(4, 4, 'Câble USB-C tressé 2 m (lot de 2)', 3500, false),
  p(5, 5, 'Porte-bébé en pagne ajustable', 13000, true, [12, 4.8]),
  p(5, 5, 'Lot de 10 couches lavables', 15500, false, [5, 4.4]),
  p(5, 5, "Jouet d'éveil en bois", 6000, true),
  p(5, 5, 'Savon doux bébé au karité', 2000, true, [9, 4.7]),
  p(5, 5, 'Cartable école renforcé', 9000, false, [14, 4.2]),
  p(5, 5, 'Moustiquaire de berceau', 7000, false, [6, 4.5]),
  p(5, 5, "Livre d'histoires « Contes du Bénin »", 4500, false),
  p(6, 6, 'Tapis de yoga antidérapant', 11000, true, [8, 4.4]),
  p(6, 6, 'Corde à sauter lestée', 4000, false),
  p(6, 6, 'Gourde isotherme 750 ml', 6500, true, [11, 4.6]),
  p(6, 6, 'Maillot de football « Guépards »', 12500, false, [17, 4.5]),
  p(6, 6, 'Élastiques de musculation (lot de 5)', 7500, false, [4, 4]),
  p(6, 6, 'Tisane au kinkéliba 100 g', 3000, true, [10, 4.7]),
  p(6, 6, 'Ballon de football taille 5', 8500, false),
  p(7, 7, 'Masque décoratif en bois sculpté', 18000, false, [3, 4.7]),
  p(7, 7, 'Panier tressé de Ganvié', 7500, true, [9, 4.8]),
  p(7, 7, "Statuette en bronze d'Abomey", 35000, false, [2, 5]),
  p(7, 7, "Tenture appliquée d'Abomey", 28000, true),
  p(7, 7, 'Lampe en fibres de raphia', 15000, false, [6, 4.4]),
  p(7, 7, "Sous-verres en jacinthe d'eau (lot de 6)", 4000, true, [5, 4.6]),
  p(7, 7, 'Tabouret ashanti miniature', 9500, false),
];

const NICHE_LINES = [
  'Des ingrédients simples, sans parfum ajouté, pour la peau et les cheveux sous notre climat.',
  'Tissus de qualité aux couleurs qui tiennent au lavage, finitions soignées.',
  "Pensé pour durer dans une cuisine où l'on cuisine fort et souvent.",
  'Récolté et préparé au Bénin, conditionné proprement pour garder tout son goût.',
  'Compatible avec la plupart des téléphones du marché, garantie vendeur de 3 mois.',
  'Matières douces, testées pour les tout-petits, faciles à laver.',
  'Pour bouger à la maison, au stade ou à la plage.',
  'Pièce faite main : chaque exemplaire est unique.',
];

export function seedDescription(product: SeedProduct): string {
  const merchant = SEED_MERCHANTS[product.merchant];
  const intro = `${product.name} de la boutique ${merchant?.brand ?? 'Kiosal'}, à ${merchant?.city ?? 'Cotonou'}.`;
  const line = NICHE_LINES[product.niche] ?? '';
  const delivery = 'Livraison partout au Bénin en 24 à 72 h, vous payez à la réception.';
  return product.price >= 9000
    ? `${intro} ${line} ${delivery} Échange possible sous 7 jours si le produit ne vous convient pas.`
    : `${intro} ${line}`;
}
