// The publication terms an artist reads before asking to publish, and the genres of the section.

/** The music genres, in the order the forms offer them. */
export const ARTISTE_GENRES: readonly string[] = [
  'Afrobeats',
  'Afrotrap',
  'Amapiano',
  'Bikutsi',
  'Bongo Flava',
  'Coupé-décalé',
  'Gospel / Gospel Urbain',
  'Hip-Hop / Rap',
  'Highlife',
  'Jazz',
  'Kuduro',
  'Makossa',
  'Ndombolo',
  'Pop',
  'R&B / Soul',
  'Reggae / Dancehall',
  'Rock',
  'Rumba',
  'Zouk / Kompa',
  'Autre',
];

/** The publication terms: seven numbered sections, each a title line and one paragraph. */
export const _TC_TEXT = [
  '1. ORIGINALITÉ DES ŒUVRES\n' +
    "En soumettant vos sons sur QuenLora, vous certifiez être l'auteur ou le co-auteur des œuvres publiées, qui sont vos propres créations.",
  "2. DROITS D'AUTEUR & PROPRIÉTÉ INTELLECTUELLE\n" +
    "Vous garantissez détenir l'ensemble des droits sur vos œuvres (composition, paroles, interprétation et tout échantillon utilisé). Tout sample, boucle ou extrait d'une œuvre d'autrui exige l'autorisation de son ayant droit. QuenLora décline toute responsabilité dans les litiges relatifs aux droits d'auteur.",
  '3. CONTENU INTERDIT\n' +
    'Sont interdits les contenus haineux, discriminatoires, racistes, pornographiques, diffamatoires, violents ou dégradants. Tout contenu incitant à des actes illégaux est retiré immédiatement et entraîne la suspension du compte.',
  "4. LICENCE D'UTILISATION ACCORDÉE À QUENLORA\n" +
    'Vous accordez à QuenLora une licence mondiale, non exclusive et gratuite pour afficher, promouvoir et diffuser vos œuvres auprès des membres, dans le seul but de faire fonctionner la plateforme.',
  '5. MODÉRATION & RETRAIT\n' +
    "QuenLora peut retirer sans préavis ni indemnité tout contenu non conforme. L'accès à la publication peut être suspendu ou révoqué à tout moment en cas de manquements répétés.",
  '6. RESPONSABILITÉ\n' +
    "QuenLora agit en qualité d'hébergeur de contenus. L'artiste assume l'entière responsabilité juridique de ses publications.",
  '7. DONNÉES PERSONNELLES\n' +
    'Votre profil artiste (nom de scène, genre, biographie) est affiché publiquement. Conformément au RGPD, vous pouvez à tout moment demander au support la suppression de vos données.',
].join('\n\n');
