import { AuthProvider } from './auth_provider';
import { CourseProvider } from './course_provider';
import { DataSaverProvider } from './data_saver_provider';
import { DataUsageProvider } from './data_usage_provider';
import { LocaleProvider } from './locale_provider';
import { OfflineProvider } from './offline_provider';
import { ProgressProvider } from './progress_provider';
import type { HolderClass } from './provider_scope';
import { SubjectProvider } from './subject_provider';
import { SubscriptionProvider } from './subscription_provider';
import { UpdateProvider } from './update_provider';

/** The app's state holders, outermost first; each is created on its first use. */
export const stateHolders: readonly HolderClass[] = [
  AuthProvider,
  CourseProvider,
  SubjectProvider,
  SubscriptionProvider,
  LocaleProvider,
  UpdateProvider,
  OfflineProvider,
  ProgressProvider,
  DataUsageProvider,
  DataSaverProvider,
];
