// The biometric service for tests. The prompt stays on screen until the test
// answers it, as a person would, unless an answer was given in advance; what
// the hardware and enrolment queries say is set by the test. Like Android,
// a prompt on a phone without hardware or enrolment fails at once.
import type { BiometricOutcome, BiometricPrompt, BiometricsFacility } from '../biometrics.types';

interface OpenPrompt {
  prompt: BiometricPrompt;
  resolve: (outcome: BiometricOutcome) => void;
}

let hardware = true;
let enrolled = true;
let queryFailure: Error | null = null;
const answers: (BiometricOutcome | Error)[] = [];
const open: OpenPrompt[] = [];
const prompts: BiometricPrompt[] = [];

function later(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function query(value: () => boolean): Promise<boolean> {
  await later();
  if (queryFailure) throw queryFailure;
  return value();
}

export const biometrics: BiometricsFacility = {
  hasHardware: () => query(() => hardware),
  isEnrolled: () => query(() => hardware && enrolled),
  unavailable: async () => {
    await later();
    return { error: 'not_available' };
  },
  async authenticate(prompt) {
    await later();
    if (!hardware) return { success: false, error: 'not_available' };
    if (!enrolled) return { success: false, error: 'not_enrolled' };
    prompts.push(prompt);
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    if (answer) return answer;
    return new Promise<BiometricOutcome>((resolve) => open.push({ prompt, resolve }));
  },
};

function top(): OpenPrompt {
  const prompt = open.shift();
  if (!prompt) throw new Error('No biometric prompt is shown.');
  return prompt;
}

export const fakeBiometrics = {
  setHardware(present: boolean): void {
    hardware = present;
  },
  setEnrolled(value: boolean): void {
    enrolled = value;
  },
  /** The hardware and enrolment queries throw this (null: they answer again). */
  failQueries(error: Error | null): void {
    queryFailure = error;
  },
  /** The answer of the next prompt, given before it shows: it then closes at once. */
  answerNext(outcome: BiometricOutcome | Error): void {
    answers.push(outcome);
  },
  /** Whether a prompt is on screen, waiting for the user. */
  isPrompting(): boolean {
    return open.length > 0;
  },
  /** Every prompt shown since the last reset, with its texts. */
  prompts(): readonly BiometricPrompt[] {
    return prompts;
  },
  /** The user passes the prompt on screen. */
  succeed(): void {
    top().resolve({ success: true });
  },
  /** The prompt on screen fails with the platform's code ("user_cancel", "lockout"…). */
  fail(error: string, warning?: string): void {
    top().resolve(warning === undefined ? { success: false, error } : { success: false, error, warning });
  },
  reset(): void {
    hardware = true;
    enrolled = true;
    queryFailure = null;
    answers.length = 0;
    open.length = 0;
    prompts.length = 0;
  },
};
