/**
 * Why a server request brought no usable answer. 'server-error' (a 5xx, 408 or 429 status) is told
 * apart only for callers that ask for it; everyone else reads such an answer like any other.
 */
export type ProblemKind =
  'no-answer' | 'timed-out' | 'not-json' | 'bad-answer' | 'too-large' | 'server-error';

export class ServerProblem extends Error {
  constructor(
    readonly kind: ProblemKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServerProblem';
  }
}

export function isServerProblem(error: unknown): error is ServerProblem {
  return error instanceof ServerProblem;
}

/** The server answered, but with nothing the app can use (not JSON, the wrong shape, far too large). */
export function isBadAnswer(error: unknown): boolean {
  return (
    isServerProblem(error) &&
    (error.kind === 'not-json' || error.kind === 'bad-answer' || error.kind === 'too-large')
  );
}
