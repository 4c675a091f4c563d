import { sendErrorReport } from './error-report';
import { SITE_URL } from '../backend/settings';

export function reportError(error: unknown): void {
  sendErrorReport(SITE_URL, error);
}
