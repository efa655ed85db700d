// The one shape of a domain failure: a stable code that the screen turns into its French
// text, and the facts that text needs (an entry's name, a count). The message is the code,
// so a log or a test still says what failed; it is never shown to the user as such.

export type ErrorFacts = Readonly<Record<string, unknown>>;

export class CodedError<Code extends string = string, Facts extends ErrorFacts = ErrorFacts> extends Error {
  readonly code: Code;
  readonly facts: Facts;

  constructor(code: Code, facts?: Facts) {
    super(code);
    // Keeps instanceof working where classes are compiled down to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CodedError';
    this.code = code;
    this.facts = facts ?? ({} as Facts);
  }
}

/** The error's code when it is a coded error, else null. */
export function errorCode(error: unknown): string | null {
  return error instanceof CodedError ? error.code : null;
}

/** Whether the error is a coded error with one of these codes. */
export function hasCode<Code extends string>(error: unknown, ...codes: Code[]): error is CodedError<Code> {
  return error instanceof CodedError && (codes as string[]).includes(error.code);
}

export type CodeTexts = Readonly<Record<string, string | ((facts: ErrorFacts) => string)>>;

/** The screen's text for a coded error, or the fallback for any other error or unknown code. */
export function textForCode(error: unknown, texts: CodeTexts, fallback: string): string {
  if (!(error instanceof CodedError)) return fallback;
  const text = Object.prototype.hasOwnProperty.call(texts, error.code) ? texts[error.code] : undefined;
  if (text === undefined) return fallback;
  return typeof text === 'function' ? text(error.facts) : text;
}
