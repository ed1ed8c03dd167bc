/** One step of the database schema; `version` orders the steps and is recorded once applied. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}
