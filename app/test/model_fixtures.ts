/** JSON the service could send, for model and service tests. Override any key. */

export function teacherJson(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so a given key replaces the default and the rest stay:
  // `teacherJson({ id: 4 })` still carries Awa's name and email. A key passed as `undefined` also
  // replaces its default.
  return { id: 3, firstName: 'Awa', lastName: 'Diallo', email: 'awa@example.org', ...overrides };
}

export function serieJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 2,
    name: 'C',
    description: 'Maths et physique',
    serieType: 'SCIENTIFIC',
    ...overrides,
  };
}

export function classLevelJson(overrides: Record<string, unknown> = {}) {
  // The merge is shallow: passing `series` replaces the whole list, not the entries inside it.
  return {
    id: 10,
    name: 'Terminale',
    level: 'LYCEE',
    series: [serieJson()],
    displayOrder: 12,
    ...overrides,
  };
}

export function videoJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 40,
    title: 'Séance 1',
    description: 'Introduction',
    videoUrl: '/media/videos/40.mp4',
    duration: 754,
    displayOrder: 1,
    free: false,
    locked: true,
    ...overrides,
  };
}

export function courseJson(overrides: Record<string, unknown> = {}) {
  // The lists hold uneven cases on purpose of coverage: the second target has no `serie` key, and
  // the videos come out of display order, 41 (order 2) before 40 (order 1).
  return {
    id: 12,
    title: 'Les fonctions',
    description: 'Dérivées et limites',
    essentialReminder: 'f(x) = ax + b',
    thumbnailUrl: 'https://cdn.example.org/12.jpg',
    locked: true,
    published: true,
    free: false,
    subject: { id: 7, name: 'Mathématiques', description: null },
    teachers: [teacherJson(), teacherJson({ id: 4, firstName: 'Jean', lastName: 'Kaboré' })],
    targets: [
      { classLevel: classLevelJson(), serie: serieJson() },
      { classLevel: classLevelJson({ id: 11 }) },
    ],
    videoSequences: [videoJson({ id: 41, displayOrder: 2 }), videoJson()],
    ...overrides,
  };
}
