// Any thrown value as the text a user reads: its own message, else the
// caller's French fallback sentence, else its text form.

export function errorText(error: unknown, fallback?: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  if (fallback !== undefined) return fallback;
  return error instanceof Error ? error.name : String(error);
}
