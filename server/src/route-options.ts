import type { Db } from './db';
import type { Settings } from './settings';

/** What every area's routes plugin is registered with. */
export interface RouteOptions {
  db: Db;
  settings: Settings;
  /** The clock, in milliseconds; tests pass their own. */
  now: () => number;
}
