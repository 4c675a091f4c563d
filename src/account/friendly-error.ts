import { ERROR_MESSAGES } from '../frame/constants';

export function friendlyError(message: string): string {
  return Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, message) ? ERROR_MESSAGES[message] : message;
}
