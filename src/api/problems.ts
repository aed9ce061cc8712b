/**
 * Why a server request brought no usable answer. 'server-error' (a 5xx or 408 status) is told
 * apart only for callers that ask for it; everyone else reads such an answer like any other.
 */
export type ProblemKind = 'no-answer' | 'timed-out' | 'not-json' | 'bad-answer' | 'server-error';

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
