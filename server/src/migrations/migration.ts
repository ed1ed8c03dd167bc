/**
 * One step of the database schema, written for each database; `version` orders the steps and is
 * recorded once applied. Statements are separated by a ";" at the end of a line.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}
