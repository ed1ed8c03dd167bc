/** The message of an error, or the thrown value as text, for the scanner's own error messages. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
