import type { Migration } from './migration';
import users from './001-users';
import dropOffs from './002-drop-offs';
import pendingIndex from './003-pending-index';
import sessions from './004-sessions';
import loginFailures from './005-login-failures';
import idempotencyKeys from './006-idempotency-keys';
import historyIndex from './007-history-index';
import loginFailureIds from './010-login-failure-ids';
import disabledUsers from './011-disabled-users';
import knownDevices from './012-known-devices';
import signInFailures from './013-sign-in-failures';
import historyByStatuses from './014-history-by-statuses';
import events from './020-events';
import packetRegister from './021-packet-register';
import dropOffReceipts from './030-drop-off-receipts';
import credentialVersions from './040-credential-versions';
import usernameKeys from './041-username-keys';
import signInReopenings from './042-sign-in-reopenings';
import directory from './050-directory';
import favorites from './051-favorites';
import directorySearchTerms from './052-directory-search-terms';
import directoryTermIndex from './053-directory-term-index';
import directoryWordIndex from './054-directory-word-index';
import directoryNameWords from './055-directory-name-words';
import accountRoles from './060-account-roles';
import officeSessions from './061-office-sessions';
import officeIndexes from './062-office-indexes';
import recipientNameTrigrams from './063-recipient-name-trigrams';
import officeCombinedFilters from './064-office-combined-filters';

export type { Migration } from './migration';

/** Every schema step, lowest number first. To add one: a new numbered file, one import, one entry. */
export const migrations: readonly Migration[] = [
  users,
  dropOffs,
  pendingIndex,
  sessions,
  loginFailures,
  idempotencyKeys,
  historyIndex,
  loginFailureIds,
  disabledUsers,
  knownDevices,
  signInFailures,
  historyByStatuses,
  events,
  packetRegister,
  dropOffReceipts,
  credentialVersions,
  usernameKeys,
  signInReopenings,
  directory,
  favorites,
  directorySearchTerms,
  directoryTermIndex,
  directoryWordIndex,
  directoryNameWords,
  accountRoles,
  officeSessions,
  officeIndexes,
  recipientNameTrigrams,
  officeCombinedFilters,
];
