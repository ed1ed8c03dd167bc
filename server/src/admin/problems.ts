/** A refusal of the whole command, with one line per problem found. */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly details: readonly string[] = [],
  ) {
    super(message);
  }
}

/** Up to this many problems are listed; the rest are counted. */
export const LISTED_PROBLEMS = 100;

export function problemsError(what: string, problems: readonly string[]): AdminError {
  const listed = problems.slice(0, LISTED_PROBLEMS);
  const more = problems.length - listed.length;
  return new AdminError(`${what}: ${problems.length} problem${problems.length === 1 ? '' : 's'} found; nothing was changed.`, [
    ...listed,
    ...(more > 0 ? [`... and ${more} more.`] : []),
  ]);
}
