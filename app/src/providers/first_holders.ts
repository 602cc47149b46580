import { AuthProvider } from './auth_provider';
import { CourseProvider } from './course_provider';
import { DataSaverProvider } from './data_saver_provider';
import { DataUsageProvider } from './data_usage_provider';
import { LocaleProvider } from './locale_provider';
import type { HolderClass } from './provider_scope';
import { SubjectProvider } from './subject_provider';
import { UpdateProvider } from './update_provider';

/**
 * The holders the first pages (splash, login) need, outermost first. On the web the others
 * (`laterHolders`) come with the later pages' code (see `src/later_holders.ts`).
 */
export const firstHolders: readonly HolderClass[] = [
  AuthProvider,
  CourseProvider,
  SubjectProvider,
  LocaleProvider,
  UpdateProvider,
  DataUsageProvider,
  DataSaverProvider,
];
