/*
 * Builds the catalogue data and providers that widget and provider tests share. The small builders
 * give valid models with defaults that a test overrides field by field, and the larger ones are
 * made from them. The fake services answer from mocks behind real providers, so provider logic
 * still runs while no request leaves. The last helper renders and waits for pending effects.
 */
import { act } from '@testing-library/react-native';

import { ClassLevel } from '../src/models/class_level';
import { ClassTarget } from '../src/models/class_target';
import { Course, type CourseFields } from '../src/models/course';
import { Serie } from '../src/models/serie';
import { Student } from '../src/models/student';
import { Subject } from '../src/models/subject';
import { Teacher } from '../src/models/teacher';
import { VideoSequence, type VideoSequenceFields } from '../src/models/video_sequence';
import { AuthProvider } from '../src/providers/auth_provider';
import { CourseProvider } from '../src/providers/course_provider';
import { SubjectProvider } from '../src/providers/subject_provider';
import type { CourseService } from '../src/services/course_service';
import type { SubjectService } from '../src/services/subject_service';
import { renderWithApp } from './render_with_app';

export const maths = new Subject({ id: 1, name: 'Mathématiques' });
export const physics = new Subject({ id: 2, name: 'Physique-Chimie' });

export const teacher = (firstName: string, lastName: string) =>
  new Teacher({ firstName, lastName });

/**
 * Names follow from the ids: target(4, 2) gives "Classe 4" with serie "S2", and target(4) has no
 * serie.
 */
export const target = (classId: number, serieId?: number) =>
  new ClassTarget({
    classLevel: new ClassLevel({ id: classId, name: `Classe ${classId}` }),
    serie: serieId === undefined ? undefined : new Serie({ id: serieId, name: `S${serieId}` }),
  });

/**
 * The given fields are spread last, so they win over the defaults. The id stays 1 unless set, so a
 * test with several videos must give each its own.
 */
export const aVideo = (fields: VideoSequenceFields = {}) =>
  new VideoSequence({ id: 1, title: 'Séance', videoUrl: '/media/v.mp4', ...fields });

export const aCourse = (fields: CourseFields = {}) =>
  new Course({ id: 1, title: 'Cours', ...fields });

/** A file video and a YouTube video, in their course's order by id. */
export const uploaded = (id: number, fields: VideoSequenceFields = {}) =>
  aVideo({ id, title: `Séance ${id}`, videoUrl: `/media/v${id}.mp4`, displayOrder: id, ...fields });
/**
 * The id also sets the display order, as for uploaded videos, so mixing both kinds in one course
 * still sorts by id.
 */
export const youtube = (id: number, ytId: string, fields: VideoSequenceFields = {}) =>
  aVideo({
    id,
    title: `YouTube ${id}`,
    videoUrl: `https://www.youtube.com/watch?v=${ytId}`,
    displayOrder: id,
    ...fields,
  });
/**
 * Ids, titles and display orders all run from 1 to 5, so the list is already in order.
 */
export const fiveUploaded = () =>
  aCourse({ id: 7, title: 'Algèbre', videoSequences: [1, 2, 3, 4, 5].map((i) => uploaded(i)) });

/**
 * Without a serieId the pupil has no serie. The test is against undefined, so an id of 0 would
 * still make one.
 */
export function aStudent({
  classId = 12,
  serieId,
}: { classId?: number; serieId?: number } = {}): Student {
  return new Student({
    id: 5,
    firstName: 'Awa',
    lastName: 'Diallo',
    classLevel: new ClassLevel({ id: classId, name: 'Terminale' }),
    serie: serieId === undefined ? undefined : new Serie({ id: serieId, name: 'C' }),
  });
}

/** An AuthProvider whose pupil the test sets (and announces) itself. */
export class SignedIn extends AuthProvider {
  /**
   * The pupil is held here and both getters below read it, so the student and the logged-in state
   * cannot disagree.
   */
  constructor(private _pupil: Student | null) {
    super();
  }
  override get student(): Student | null {
    return this._pupil;
  }
  override get isLoggedIn(): boolean {
    return this._pupil !== null;
  }
  /**
   * The pupil is replaced before the announcement, so listeners that read it at once see the new
   * one.
   */
  setPupil(pupil: Student | null): void {
    this._pupil = pupil;
    this.notifyListeners();
  }
}

/**
 * Returns the mocks together with the provider built on them, so a test can drive the provider and
 * then check which calls it made.
 */
export function fakeCourseService(overrides: Partial<Record<keyof CourseService, jest.Mock>> = {}) {
  // By default the lists are empty and a course asked for by id comes back with that id. Overrides
  // come last and replace a mock whole; a method neither listed nor overridden is undefined and
  // would throw if called.
  const service = {
    getAllCourses: jest.fn(async () => [] as Course[]),
    getCoursesBySubject: jest.fn(async () => [] as Course[]),
    getCourseById: jest.fn(async (id: number) => aCourse({ id })),
    ...overrides,
  };
  return { service, provider: new CourseProvider(service as unknown as CourseService) };
}

/**
 * Each call resolves to the very array passed in, so changing that array later changes the next
 * answer.
 */
export function fakeSubjectService(subjects: Subject[] = []) {
  const service = { getAllSubjects: jest.fn(async () => subjects) };
  return { service, provider: new SubjectProvider(service as unknown as SubjectService) };
}

/** Renders in the app's scope and lets the first effects and icon fonts settle. */
export async function renderSettled(...args: Parameters<typeof renderWithApp>) {
  const result = renderWithApp(...args);
  // The empty async act lets promises already under way finish and their state updates apply, so
  // that queries made afterwards see the settled tree.
  await act(async () => {});
  return result;
}
