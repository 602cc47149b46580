import { ApiConfig } from '../config/api_config';
import { Course } from '../models/course';
import { isJsonObject, JsonFormatError } from '../models/json_reader';
import { ApiService, type CallOptions } from './api_service';

/**
 * A list answer is either a bare array or a page object whose "content" holds the array; anything
 * else counts as no elements. Only the first page is read.
 */
export function readListAnswer<T>(body: unknown, read: (json: unknown) => T): T[] {
  let items: unknown = body;
  if (isJsonObject(body)) {
    if (!Object.prototype.hasOwnProperty.call(body, 'content')) return [];
    items = body.content;
    if (!Array.isArray(items)) throw new JsonFormatError('"content": expected an array');
  }
  if (!Array.isArray(items)) return [];
  return items.map((item) => read(item));
}

export class CourseService {
  private readonly _api = ApiService.instance;

  /** Catalogue answers are kept for the pupil: a call with no answer may get the last one. */
  async getAllCourses(
    classLevelId?: number,
    serieId?: number,
    call: CallOptions = {},
  ): Promise<Course[]> {
    const body = await this._api.get(ApiConfig.coursesFiltered(classLevelId, serieId), {
      ...call,
      keep: true,
    });
    return readListAnswer(body, Course.fromJson);
  }

  async getCoursesBySubject(
    subjectId: number,
    classLevelId?: number,
    serieId?: number,
    call: CallOptions = {},
  ): Promise<Course[]> {
    const body = await this._api.get(ApiConfig.coursesFiltered(classLevelId, serieId, subjectId), {
      ...call,
      keep: true,
    });
    return readListAnswer(body, Course.fromJson);
  }

  async getCourseById(id: number, call: CallOptions = {}): Promise<Course> {
    const body = await this._api.get(ApiConfig.courseById(id), { ...call, keep: true });
    return Course.fromJson(body);
  }
}
