/** A row member or draft field as text; absent and null read as empty text. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
