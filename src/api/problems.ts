/** Why a server request brought no usable answer. */
export type ProblemKind = 'no-answer' | 'timed-out' | 'not-json' | 'bad-answer';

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
