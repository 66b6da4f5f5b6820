import { AnalyticsConfig } from './platform/analytics-client';
import { GENERATED_ENV } from './environment.generated';

export interface DatabaseName {
  name: string;
}

export interface Environment {
  production: boolean;
  databaseNames: DatabaseName[];
  /** Destination of crash reports; carries a secret key, so it only ever comes from the build machine. */
  crashReportDsn: string;
  analytics: AnalyticsConfig;
  /** Milliseconds after which any HTTP request of the app fails. */
  defaultTimeout: number;
  /** Device languages that may become the app language at first start ("en" is the fall-back). */
  availableLanguages: string[];
}

export const environment: Environment = {
  production: GENERATED_ENV.production,
  databaseNames: [{ name: 'powder_db' }],
  crashReportDsn: GENERATED_ENV.crashReportDsn,
  analytics: { ...GENERATED_ENV.analytics },
  defaultTimeout: 15000,
  availableLanguages: ['fr', 'de', 'ca', 'cs', 'es', 'hu', 'is', 'it', 'no', 'pl', 'sk', 'sl'],
};
