import { text } from './text';

/** The city and postal code as one line, as the record has them; none when both are blank. */
export function placeLine(city: unknown, postalCode: unknown): string | undefined {
  const parts = [text(city), text(postalCode)].filter((part) => part.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : undefined;
}
