import { AppConfig } from '@app/AppConfig';

/** The service's domain name for the footer; the build setting may be anything. */
export function serviceDomain(): string {
  try {
    return AppConfig.apiBaseUri().hostname;
  } catch {
    return '';
  }
}
