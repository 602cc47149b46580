/*
 * Fetches subjects through the shared ApiService and reads the answer with the same list reader as
 * courses.
 */
import { ApiConfig } from '../config/api_config';
import { Subject } from '../models/subject';
import { ApiService, type CallOptions } from './api_service';
import { readListAnswer } from './course_service';

export class SubjectService {
  private readonly _api = ApiService.instance;

  async getAllSubjects(
    classLevelId?: number,
    serieId?: number,
    call: CallOptions = {},
  ): Promise<Subject[]> {
    // `keep` follows the spread, so a caller's `call` cannot turn it off.
    const body = await this._api.get(ApiConfig.subjectsFiltered(classLevelId, serieId), {
      ...call,
      keep: true,
    });
    return readListAnswer(body, Subject.fromJson);
  }
}
