import { ClassTarget } from './class_target';
import { asObject, bool, int, list, optRecord, optStr, str } from './json_reader';
import { Subject } from './subject';
import { Teacher } from './teacher';
import { VideoSequence } from './video_sequence';

export interface CourseFields {
  id?: number;
  title?: string;
  description?: string;
  essentialReminder?: string;
  thumbnailUrl?: string;
  free?: boolean;
  locked?: boolean;
  subject?: Subject;
  teachers?: readonly Teacher[];
  targets?: readonly ClassTarget[];
  videoSequences?: readonly VideoSequence[];
}

export class Course {
  readonly id: number;
  readonly title: string;
  readonly description: string | undefined;
  readonly essentialReminder: string | undefined;
  /** Loaded exactly as sent, without the media base. */
  readonly thumbnailUrl: string | undefined;
  /** Open to every pupil; shown on its card, access itself is the service's `locked`. */
  readonly free: boolean;
  readonly locked: boolean;
  readonly subject: Subject | undefined;
  readonly teachers: readonly Teacher[];
  /** Empty: meant for every class. */
  readonly targets: readonly ClassTarget[];
  /** In the order sent; show and play them through `sortedVideos`. */
  readonly videoSequences: readonly VideoSequence[];

  constructor(fields: CourseFields = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.description = fields.description;
    this.essentialReminder = fields.essentialReminder;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.free = fields.free ?? false;
    this.locked = fields.locked ?? false;
    this.subject = fields.subject;
    this.teachers = fields.teachers ?? [];
    this.targets = fields.targets ?? [];
    this.videoSequences = fields.videoSequences ?? [];
  }

  static fromJson(json: unknown): Course {
    const o = asObject(json, 'Course');
    // Not kept, but a wrong kind still means a malformed answer.
    bool(o.published, 'published', true);
    return new Course({
      id: int(o.id, 'id', 0),
      title: str(o.title, 'title', ''),
      description: optStr(o.description, 'description'),
      essentialReminder: optStr(o.essentialReminder, 'essentialReminder'),
      thumbnailUrl: optStr(o.thumbnailUrl, 'thumbnailUrl'),
      free: bool(o.free, 'free', false),
      locked: bool(o.locked, 'locked', false),
      subject: optRecord(o.subject, 'subject', Subject.fromJson),
      teachers: list(o.teachers, 'teachers', Teacher.fromJson),
      targets: list(o.targets, 'targets', ClassTarget.fromJson),
      videoSequences: list(o.videoSequences, 'videoSequences', VideoSequence.fromJson),
    });
  }

  get teacherNames(): string {
    // Without this case, `join` on the empty list would give an empty text.
    if (this.teachers.length === 0) return 'Non assigné';
    return this.teachers.map((t) => t.fullName).join(', ');
  }

  /** A new list by display order; equal orders keep the order sent. */
  get sortedVideos(): VideoSequence[] {
    // `sort` works in place, so the copy keeps `videoSequences` as sent. It is also stable: orders
    // 2, 1, 2 come out as the second, first and third video.
    return [...this.videoSequences].sort((a, b) =>
      a.displayOrder < b.displayOrder ? -1 : a.displayOrder > b.displayOrder ? 1 : 0,
    );
  }
}
