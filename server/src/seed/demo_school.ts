// The demo school: a francophone ladder from pre-school to Terminale, twelve subjects,
// forty-one courses, plans in XOF and four demo pupils.

export const CLASS_LEVELS = [
  { name: 'Petite section', level: 'PRESCOLAIRE', order: 1, price: 10000, series: [] },
  { name: 'Moyenne section', level: 'PRESCOLAIRE', order: 2, price: 10000, series: [] },
  { name: 'Grande section', level: 'PRESCOLAIRE', order: 3, price: 10000, series: [] },
  { name: 'CP', level: 'PRIMAIRE', order: 1, price: 15000, series: [] },
  { name: 'CE1', level: 'PRIMAIRE', order: 2, price: 15000, series: [] },
  { name: 'CE2', level: 'PRIMAIRE', order: 3, price: 15000, series: [] },
  { name: 'CM1', level: 'PRIMAIRE', order: 4, price: 15000, series: [] },
  { name: 'CM2', level: 'PRIMAIRE', order: 5, price: 15000, series: [] },
  { name: '6e', level: 'SECONDAIRE_1', order: 1, price: 20000, series: [] },
  { name: '5e', level: 'SECONDAIRE_1', order: 2, price: 20000, series: [] },
  { name: '4e', level: 'SECONDAIRE_1', order: 3, price: 20000, series: [] },
  { name: '3e', level: 'SECONDAIRE_1', order: 4, price: 20000, series: [] },
  { name: 'Seconde', level: 'SECONDAIRE_2', order: 1, price: 35000, series: ['A', 'C'] },
  { name: 'Première', level: 'SECONDAIRE_2', order: 2, price: 40000, series: ['A', 'C', 'D'] },
  {
    name: 'Terminale',
    level: 'SECONDAIRE_2',
    order: 3,
    price: 45000,
    series: ['A', 'C', 'D', 'G2'],
  },
] as const;

/**
 * Looked up by the names in the `series` lists of CLASS_LEVELS, so a name used there needs an
 * entry here, or the seed throws when it reads the description. One entry serves several classes:
 * A is listed under Seconde, Première and Terminale and gives three rows in the `series` table,
 * all with this same text and type. The type `Record<string, …>` accepts any key, so the compiler
 * does not notice a missing one.
 */
export const SERIES: Record<string, { description: string; type: string }> = {
  A: { description: 'Lettres et philosophie', type: 'GENERAL' },
  C: { description: 'Mathématiques et sciences physiques', type: 'GENERAL' },
  D: { description: 'Mathématiques et sciences de la vie et de la Terre', type: 'GENERAL' },
  G2: { description: 'Techniques quantitatives de gestion', type: 'TECHNIQUE' },
};

/**
 * The slug is the link to the rest of the seed: courses and subscriptions name a subject by it,
 * its row id is looked up by it, and a course thumbnail is built from it (`svt` gives
 * `thumbs/svt.png`). Changing one means changing the courses and the image name too. The display
 * name matters as well, since the plan step compares it with the literal "Mathématiques" to add a
 * second plan. `as const` keeps each slug as a literal type.
 */
export const SUBJECTS = [
  {
    slug: 'mathematiques',
    name: 'Mathématiques',
    description: 'Nombres, calcul, géométrie, fonctions et probabilités.',
  },
  {
    slug: 'francais',
    name: 'Français',
    description: 'Lecture, grammaire, expression écrite et littérature.',
  },
  {
    slug: 'anglais',
    name: 'Anglais',
    description: 'Compréhension, expression et grammaire anglaises.',
  },
  {
    slug: 'physique-chimie',
    name: 'Physique-Chimie',
    description: 'Mécanique, électricité, optique et chimie.',
  },
  { slug: 'svt', name: 'SVT', description: 'Sciences de la vie et de la Terre.' },
  {
    slug: 'histoire-geographie',
    name: 'Histoire-Géographie',
    description: "L'Afrique et le monde, d'hier à aujourd'hui.",
  },
  {
    slug: 'philosophie',
    name: 'Philosophie',
    description: 'Notions, auteurs et méthode de la dissertation.',
  },
  { slug: 'espagnol', name: 'Espagnol', description: 'Premiers pas et communication en espagnol.' },
  {
    slug: 'ecm',
    name: 'Éducation civique et morale',
    description: 'Droits, devoirs et vie en société.',
  },
  {
    slug: 'eveil',
    name: 'Éveil scientifique',
    description: 'Observer et comprendre le monde qui nous entoure.',
  },
  {
    slug: 'lecture',
    name: 'Lecture et écriture',
    description: 'Apprendre à lire et à écrire pas à pas.',
  },
  {
    slug: 'informatique',
    name: 'Informatique',
    description: 'Outils numériques et algorithmique.',
  },
] as const;

/**
 * The union of the slugs above, derived from the list so that the two cannot drift apart. It works
 * only because SUBJECTS is declared `as const`; without that it would widen to `string`, and a
 * misspelt subject in a course would show up only at run time, when the lookup by slug finds no
 * row.
 */
export type SubjectSlug = (typeof SUBJECTS)[number]['slug'];

/**
 * Order matters. Each pair is first name, then last name, and courses point at a teacher by number
 * counted from 1: `teachers: [1]` is the first pair, `[8]` the last. That number is written
 * directly as `teacher_id`, so it relies on the table giving out ids 1, 2, 3 and so on in this
 * order. Add new teachers at the end; inserting or moving one higher up would silently hand
 * courses to someone else. The address is built from the initial and last name, so two teachers
 * sharing both would get the same one.
 */
export const TEACHERS = [
  ['Koffi', 'Adjovi'],
  ['Aminata', 'Diallo'],
  ['Jean-Baptiste', 'Hounkpè'],
  ['Mariam', 'Traoré'],
  ['Serge', 'Mensah'],
  ['Fatoumata', 'Camara'],
  ['Paul', 'Ekanga'],
  ['Rokia', 'Sangaré'],
] as const;

/**
 * Plain watch-page form, with the video id in the `v` parameter. Being neither a single clip
 * letter nor a `media:` source, it is stored in the `url` column, with `media` and `duration` left
 * null.
 */
const YT_WATCH = 'https://www.youtube.com/watch?v=M7lc1UVf-VE';
/**
 * The same form with a start time: `t=15` begins playback fifteen seconds in. Anything that takes
 * the id out of the address has to stop at the `&`.
 */
const YT_WATCH_T = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=15';
/**
 * Short-link form, where the id is the path itself and there is no `v` parameter. One course uses
 * it, on a free video, so the demo data covers all three ways of writing an address.
 */
const YT_SHORT = 'https://youtu.be/eRsGyueVLvQ';

/** A: demo clip a/b/c; "yt:" any absolute address; the long clip lives in the extra media folder. */
export type VideoSpec = [title: string, source: string, free?: boolean];

/**
 * What `insertCourse` turns into rows: one in `courses`, then one per entry of `teachers`,
 * `targets` and `videos` in their own tables. An empty list adds no rows to its table.
 */
export interface CourseSpec {
  /**
   * Must be the slug of a subject already inserted, because the course row stores the id found
   * through it.
   */
  subject: SubjectSlug;
  /**
   * Copies made to pad the catalogue get a round number after it, such as "Dérivation (2)", while
   * their video descriptions go on quoting the title as written here.
   */
  title: string;
  /**
   * Each label is a class ("Terminale") or a class, a space and a serie ("Terminale D"). A whole
   * class is stored with a null serie. The type is plain `string`, so a misspelt label passes the
   * compiler and throws during seeding. With an empty list the course has no target rows, and so
   * it plays no part in deciding which plans exist.
   */
  targets: string[];
  /**
   * Stored as 1 or 0 on the course, with absent counting as 0. It is separate from the flag on a
   * video: "Suites numériques" is not free, yet its first video is.
   */
  free?: boolean;
  /**
   * Numbers counted from 1 into TEACHERS. Their order is kept as the position, from 0: `[5, 2]`
   * stores teacher 5 at position 0 and teacher 2 at position 1.
   */
  teachers: number[];
  description: string;
  /**
   * Stored as null when absent, not as an empty text.
   */
  reminder?: string;
  /**
   * The order here is the order of the lessons: the first entry gets `display_order` 1 and the
   * description "Séance 1 du cours…". Putting a video in the middle renumbers the ones after it.
   */
  videos: VideoSpec[];
}

/** One file whatever the quality: it exists to make a download take a while. */
export const LONG_CLIP_MEDIA = 'extra/seance-longue.mp4';

/**
 * Inserted one at a time from top to bottom, so course ids follow this order, and padding the
 * catalogue walks the same list again from the top. The plans on sale also come from it: each pair
 * of subject and school stage reached by some target gives one yearly plan. Mathematics has
 * targets in primaire, collège and lycée, hence three yearly plans, plus the sibling offer. Adding
 * the first course of a subject at a new stage therefore adds a plan without any other change. A
 * subject, class or serie used here must also exist in the lists above.
 */
export const COURSES: CourseSpec[] = [
  // Terminale
  {
    subject: 'mathematiques',
    title: 'Suites numériques',
    targets: ['Terminale C', 'Terminale D'],
    teachers: [1],
    description: 'Suites arithmétiques et géométriques, raisonnement par récurrence, limites.',
    reminder: 'Une suite géométrique de raison q vérifie u(n) = u(0) × q^n.',
    videos: [
      ['Introduction aux suites', 'a', true],
      ['Le raisonnement par récurrence', 'b'],
      ['Limites de suites', 'c'],
    ],
  },
  {
    subject: 'mathematiques',
    title: 'Fonctions logarithme et exponentielle',
    targets: ['Terminale C', 'Terminale D'],
    teachers: [1, 5],
    description: 'Propriétés algébriques, dérivées et études de fonctions.',
    reminder: 'ln(ab) = ln(a) + ln(b) et la dérivée de exp est exp.',
    videos: [
      ['La fonction exponentielle', 'a'],
      ['La fonction logarithme népérien', 'b'],
    ],
  },
  {
    subject: 'mathematiques',
    title: 'Probabilités conditionnelles',
    targets: ['Terminale'],
    free: true,
    teachers: [5],
    description: 'Arbres pondérés, formule des probabilités totales, indépendance.',
    videos: [
      ['Les arbres pondérés', 'c'],
      ['Exercice corrigé en vidéo', YT_WATCH],
    ],
  },
  {
    subject: 'physique-chimie',
    title: 'Mouvement dans un champ de pesanteur',
    targets: ['Terminale C', 'Terminale D'],
    teachers: [3],
    description: 'Lois de Newton appliquées à la chute libre et aux projectiles.',
    videos: [
      ['La deuxième loi de Newton', 'a', true],
      ['Le mouvement parabolique', 'b'],
    ],
  },
  {
    subject: 'physique-chimie',
    title: 'Cinétique chimique',
    targets: ['Terminale D'],
    teachers: [3],
    description: 'Vitesse de réaction, facteurs cinétiques et catalyse.',
    videos: [
      ['Suivre une réaction dans le temps', 'c'],
      ['Les facteurs cinétiques', 'a'],
    ],
  },
  {
    subject: 'svt',
    title: 'La génétique humaine',
    targets: ['Terminale D'],
    teachers: [4],
    description: 'Transmission des caractères héréditaires et arbres généalogiques.',
    reminder: 'Un allèle récessif ne s’exprime que chez les homozygotes.',
    videos: [
      ['Lire un arbre généalogique', 'b', true],
      ['Les maladies héréditaires', 'c'],
    ],
  },
  {
    subject: 'svt',
    title: 'Immunologie',
    targets: ['Terminale D'],
    free: true,
    teachers: [4],
    description: "Les défenses de l'organisme contre les agents pathogènes.",
    videos: [['La réponse immunitaire', 'a']],
  },
  {
    subject: 'philosophie',
    title: "La conscience et l'inconscient",
    targets: ['Terminale'],
    free: true,
    teachers: [7],
    description: 'Descartes, Freud et la connaissance de soi.',
    videos: [['Cours filmé : la conscience', YT_WATCH_T]],
  },
  {
    subject: 'philosophie',
    title: 'Liberté et déterminisme',
    targets: ['Terminale A'],
    teachers: [7],
    description: 'Sommes-nous libres ? Méthode de la dissertation sur un sujet classique.',
    videos: [
      ['Poser le problème', 'b'],
      ['Construire le plan', 'c'],
    ],
  },
  {
    subject: 'francais',
    title: 'La dissertation littéraire',
    targets: ['Terminale A'],
    teachers: [2],
    description: 'Analyser un sujet, bâtir un plan dialectique, rédiger.',
    videos: [['Analyser le sujet', 'a']],
  },
  {
    subject: 'anglais',
    title: 'Reading comprehension: the environment',
    targets: ['Terminale'],
    teachers: [6],
    description: 'Comprendre un texte sur l’environnement et y répondre en anglais.',
    videos: [
      ['Warm-up video', YT_SHORT, true],
      ['Key vocabulary', 'a'],
    ],
  },
  {
    subject: 'histoire-geographie',
    title: 'La décolonisation en Afrique',
    targets: ['Terminale'],
    teachers: [8],
    description: 'Les indépendances africaines, leurs acteurs et leurs étapes.',
    videos: [
      ['Les causes de la décolonisation', 'b'],
      ['Les indépendances de 1960', 'c'],
    ],
  },
  {
    subject: 'informatique',
    title: 'Algorithmique : les boucles',
    targets: ['Terminale G2', 'Première'],
    teachers: [5],
    description: 'Boucles « pour » et « tant que », tableaux et tris simples.',
    videos: [
      ['La boucle pour', 'a'],
      ['La boucle tant que', 'b'],
    ],
  },
  // Première
  {
    subject: 'mathematiques',
    title: 'Dérivation',
    targets: ['Première C', 'Première D'],
    teachers: [1],
    description: 'Nombre dérivé, tangente et variations.',
    videos: [
      ['Le nombre dérivé', 'a'],
      ['Étudier les variations', 'b'],
    ],
  },
  {
    subject: 'physique-chimie',
    title: 'Électricité : les circuits',
    targets: ['Première'],
    free: true,
    teachers: [3],
    description: 'Loi d’Ohm, puissance et énergie électriques.',
    videos: [['La loi d’Ohm', 'c']],
  },
  {
    subject: 'francais',
    title: 'Le commentaire composé',
    targets: ['Première'],
    teachers: [2],
    description: 'Lire un texte littéraire et en dégager les axes.',
    videos: [
      ['Repérer les procédés', 'a', true],
      ['Rédiger un axe', 'b'],
    ],
  },
  // Seconde
  {
    subject: 'mathematiques',
    title: 'Calcul vectoriel',
    targets: ['Seconde'],
    teachers: [5],
    description: 'Vecteurs, relation de Chasles et colinéarité.',
    videos: [
      ['Les vecteurs', 'a'],
      ['La relation de Chasles', 'b'],
    ],
  },
  {
    subject: 'anglais',
    title: 'Grammar: the tenses',
    targets: ['Seconde'],
    free: true,
    teachers: [6],
    description: 'Present, past and future tenses with examples.',
    videos: [['The present perfect', YT_WATCH]],
  },
  {
    subject: 'histoire-geographie',
    title: 'Les grandes découvertes',
    targets: ['Seconde A'],
    teachers: [8],
    description: 'Les explorations des XVe et XVIe siècles et leurs conséquences.',
    videos: [['Les navigateurs', 'c']],
  },
  // Premier cycle du secondaire
  {
    subject: 'mathematiques',
    title: 'Le théorème de Thalès',
    targets: ['3e'],
    teachers: [1],
    description: 'Configurations, calcul de longueurs et réciproque.',
    reminder: 'Si (MN) // (BC), alors AM/AB = AN/AC = MN/BC.',
    videos: [
      ['Énoncé du théorème', 'a', true],
      ['Calculer une longueur', 'b'],
      ['La réciproque', 'c'],
    ],
  },
  {
    subject: 'francais',
    title: 'Préparer le BEPC : la rédaction',
    targets: ['3e'],
    free: true,
    teachers: [2],
    description: 'Sujet d’imagination et sujet de réflexion.',
    videos: [['Comprendre le sujet', 'b']],
  },
  {
    subject: 'physique-chimie',
    title: 'Les circuits électriques',
    targets: ['3e'],
    teachers: [3],
    description: 'Montages en série et en dérivation, intensité et tension.',
    videos: [['Série ou dérivation ?', 'c']],
  },
  {
    subject: 'svt',
    title: 'La reproduction humaine',
    targets: ['3e'],
    teachers: [4],
    description: 'Appareils reproducteurs, fécondation et grossesse.',
    videos: [['Les appareils reproducteurs', 'a']],
  },
  {
    subject: 'anglais',
    title: 'Describing people',
    targets: ['4e', '3e'],
    teachers: [6],
    description: 'Adjectives, physical description and personality.',
    videos: [['Let’s describe!', YT_WATCH_T]],
  },
  {
    subject: 'mathematiques',
    title: 'Les nombres relatifs',
    targets: ['5e'],
    free: true,
    teachers: [5],
    description: 'Repérage, comparaison, addition et soustraction.',
    videos: [['La droite graduée', 'a']],
  },
  {
    subject: 'mathematiques',
    title: 'Les fractions',
    targets: ['6e'],
    teachers: [5],
    description: 'Écrire, comparer et simplifier des fractions.',
    videos: [
      ['Qu’est-ce qu’une fraction ?', 'b', true],
      ['Simplifier une fraction', 'c'],
    ],
  },
  {
    subject: 'francais',
    title: 'Le récit d’aventure',
    targets: ['6e', '5e'],
    teachers: [2],
    description: 'Lire et écrire un récit : personnages, péripéties, dénouement.',
    videos: [['Le schéma narratif', 'a']],
  },
  {
    subject: 'histoire-geographie',
    title: 'Les premières civilisations',
    targets: ['6e'],
    free: true,
    teachers: [8],
    description: 'L’Égypte antique et les royaumes du Nil.',
    videos: [['L’Égypte des pharaons', 'c']],
  },
  {
    subject: 'ecm',
    title: "Les droits de l'enfant",
    targets: ['6e', '5e', '4e', '3e'],
    free: true,
    teachers: [8],
    description: 'La Convention relative aux droits de l’enfant expliquée.',
    videos: [['Nos droits, nos devoirs', 'b']],
  },
  {
    subject: 'espagnol',
    title: 'Primeros pasos',
    targets: ['4e', '3e'],
    teachers: [6],
    description: 'Se présenter, saluer, compter en espagnol.',
    videos: [['¡Hola!', 'a']],
  },
  // Primaire
  {
    subject: 'mathematiques',
    title: 'Les tables de multiplication',
    targets: ['CE1', 'CE2'],
    free: true,
    teachers: [1],
    description: 'Apprendre et retenir les tables de 2 à 9.',
    videos: [['Les tables de 2, 5 et 10', 'a']],
  },
  {
    subject: 'mathematiques',
    title: 'La division',
    targets: ['CM1', 'CM2'],
    teachers: [1],
    description: 'Sens de la division et technique opératoire.',
    videos: [
      ['Partager en parts égales', 'b', true],
      ['Poser une division', 'c'],
    ],
  },
  {
    subject: 'francais',
    title: 'La conjugaison du présent',
    targets: ['CE2', 'CM1'],
    teachers: [2],
    description: 'Les verbes du premier, deuxième et troisième groupe au présent.',
    videos: [['Les verbes en -er', 'a']],
  },
  {
    subject: 'francais',
    title: 'Préparer le CEP : la dictée',
    targets: ['CM2'],
    free: true,
    teachers: [2],
    description: 'Accords, homophones et relecture.',
    videos: [
      ['Les homophones a / à', 'c'],
      ['Dictée commentée', YT_WATCH],
    ],
  },
  {
    subject: 'lecture',
    title: 'Les sons et les syllabes',
    targets: ['CP'],
    free: true,
    teachers: [6],
    description: 'Reconnaître les sons et lire ses premières syllabes.',
    videos: [['Le son [a]', 'a']],
  },
  {
    subject: 'eveil',
    title: "Les états de l'eau",
    targets: ['CM1', 'CM2'],
    teachers: [4],
    description: 'Solide, liquide, gaz : observer les changements d’état.',
    videos: [['La glace fond', 'b']],
  },
  {
    subject: 'histoire-geographie',
    title: 'Mon village, ma ville',
    targets: ['CE1'],
    teachers: [8],
    description: 'Se repérer dans son environnement proche.',
    videos: [['Lire un plan', 'c']],
  },
  // Préscolaire
  {
    subject: 'eveil',
    title: 'Les couleurs et les formes',
    targets: ['Petite section', 'Moyenne section'],
    free: true,
    teachers: [4],
    description: 'Reconnaître et nommer couleurs et formes.',
    videos: [['Le rond, le carré, le triangle', 'a']],
  },
  {
    subject: 'lecture',
    title: "Les lettres de l'alphabet",
    targets: ['Grande section'],
    teachers: [6],
    description: "Reconnaître les lettres et chanter l'alphabet.",
    videos: [
      ['De A à E', 'b', true],
      ['De F à J', 'c'],
    ],
  },
  // Toutes les classes
  {
    subject: 'informatique',
    title: 'Bien apprendre en ligne avec Vantiro',
    targets: [],
    free: true,
    teachers: [5, 2],
    description: 'Organiser ses séances, regarder hors connexion et réviser efficacement.',
    videos: [
      ['Présentation de Vantiro', 'a'],
      ['Séance longue (à garder hors connexion)', `media:${LONG_CLIP_MEDIA}`],
    ],
  },
  // CE2, open to all: three séances with files, to keep the whole course at once.
  {
    subject: 'mathematiques',
    title: 'Le calcul mental',
    targets: ['CE2'],
    free: true,
    teachers: [1],
    description: 'Additions, soustractions et doubles, de tête et sans poser.',
    videos: [
      ['Les compléments à 10', 'a'],
      ['Ajouter et retirer 9', 'b'],
      ['Doubles et moitiés', 'c'],
    ],
  },
];

/** Yearly plan price per school stage, in XOF. */
export const PLAN_PRICES: Record<string, number> = {
  PRESCOLAIRE: 5000,
  PRIMAIRE: 7500,
  SECONDAIRE_1: 15000,
  SECONDAIRE_2: 25000,
};

/**
 * Printed inside plan texts: `SECONDAIRE_1` with Français gives the name "Français — collège" and
 * the description "Tous les cours de Français du collège pendant un an." The labels are lower case
 * and follow "du", so a new one has to read well there. The keys must cover the `level` values of
 * CLASS_LEVELS, as those of PLAN_PRICES do; a missing label would not stop the seed but would
 * print "undefined" in the plan name.
 */
export const STAGE_LABELS: Record<string, string> = {
  PRESCOLAIRE: 'préscolaire',
  PRIMAIRE: 'primaire',
  SECONDAIRE_1: 'collège',
  SECONDAIRE_2: 'lycée',
};

/**
 * One account to create. The class and the optional serie are joined with a space and resolved by
 * the same function as course targets, so they follow the same spelling rules.
 */
export interface DemoPupil {
  /**
   * Stored as written, together with the key that `usernameKey` derives from it. The seed also
   * returns these names to its caller.
   */
  username: string;
  firstName: string;
  lastName: string;
  /**
   * Has to equal a `name` in CLASS_LEVELS, accents included. An unknown class throws inside the
   * seeding transaction, so no part of the school is kept, not only this pupil.
   */
  classLevel: string;
  /**
   * When absent, the pupil is stored with a null serie, even in a class that has series: the
   * Première account has none although A, C and D exist there. When present, it must be one of the
   * series of that class.
   */
  serie?: string;
  /** Subject with an active yearly subscription, started some days before seeding. */
  subscribedTo?: { subject: SubjectSlug; startedDaysAgo: number };
}

/**
 * All accounts share the password given to the seed, but each gets its own hash, paired with the
 * pupil by position in this list. Only `demo.abonne` has a subscription. Terminale is at stage
 * `SECONDAIRE_2`, so that pupil gets the yearly lycée plan in mathematics at 25000 XOF; having
 * started 30 days before seeding, it still has 335 of its 365 days to run.
 */
export const DEMO_PUPILS: DemoPupil[] = [
  {
    username: 'demo.terminale',
    firstName: 'Awa',
    lastName: 'Diallo',
    classLevel: 'Terminale',
    serie: 'D',
  },
  { username: 'demo.premiere', firstName: 'Kofi', lastName: 'Mensah', classLevel: 'Première' },
  { username: 'demo.cm2', firstName: 'Yao', lastName: 'Kouassi', classLevel: 'CM2' },
  {
    username: 'demo.abonne',
    firstName: 'Fatou',
    lastName: 'Ndiaye',
    classLevel: 'Terminale',
    serie: 'C',
    subscribedTo: { subject: 'mathematiques', startedDaysAgo: 30 },
  },
];
