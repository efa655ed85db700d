// Any thrown value as the text a user reads: its own message, else the
// caller's French fallback sentence, else its text form. A coded error's message is
// its code, not a sentence: it reads as the fallback when there is one.
import { CodedError } from './codedError';

export function errorText(error: unknown, fallback?: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof CodedError && fallback !== undefined) return fallback;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  if (fallback !== undefined) return fallback;
  return error instanceof Error ? error.name : String(error);
}
