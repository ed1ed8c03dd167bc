import { type Static, Type } from 'typebox';

import { RECIPIENT_TYPES } from '../drop-off';
import { PROVINCE_CODES } from '../provinces';
import { RECIPIENT_KINDS, type RecipientKind } from '../search-rows';
import { type Role, ROLES } from '../roles';
import { SERVER_TEXTS } from '../server-texts';
import { MAX_TEXT_LENGTH } from './common';
import { OfficeReceipt } from './office-receipt';
import { refusing } from './refusal';

// Everything the office and the server say to each other, under /office/api.

/** The office sends its CSRF token in this header on every call that changes something. */
export const CSRF_HEADER = 'X-CSRF-Token';

/** The signed-in office account. */
export const OfficeUser = Type.Object({
  username: Type.String(),
  name: Type.String(),
  role: Type.Unsafe<Role>(Type.Union(ROLES.map((role) => Type.Literal(role)))),
  language: Type.String(),
});
export type OfficeUser = Static<typeof OfficeUser>;

/** POST /office/api/login and GET /office/api/session. */
export const OfficeSignIn = Type.Object({ user: OfficeUser, csrfToken: Type.String() });
export type OfficeSignIn = Static<typeof OfficeSignIn>;

export const PACKET_STATES = ['pending', 'approved', 'problem'] as const;
export type PacketState = (typeof PACKET_STATES)[number];
export const DROP_OFF_SORTS = ['newest', 'oldest', 'rep', 'recipient'] as const;
export type DropOffSort = (typeof DROP_OFF_SORTS)[number];
export const MAX_PAGE_SIZE = 100;

const day = (member: string) =>
  Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', ...refusing(`${member} must be a date like 2026-03-01.`) }));
const oneOf = <T extends string>(member: string, allowed: readonly T[]) =>
  Type.Optional(
    Type.Unsafe<T>(Type.Union(allowed.map((value) => Type.Literal(value)), refusing(`${member} must be one of ${allowed.join(', ')}.`))),
  );
const wholeNumber = (member: string, pattern: string) =>
  Type.Optional(Type.String({ pattern, ...refusing(`${member} must be a whole number.`) }));

/** GET /office/api/drop-offs: every member is optional; the query string's texts. */
export const DropOffQuery = Type.Object(
  {
    from: day('from'),
    to: day('to'),
    rep: wholeNumber('rep', '^\\d{1,15}$'),
    recipientType: oneOf('recipientType', RECIPIENT_TYPES),
    province: oneOf('province', PROVINCE_CODES),
    packetState: oneOf('packetState', PACKET_STATES),
    text: Type.Optional(Type.String({ maxLength: 200, ...refusing('text must be at most 200 characters.') })),
    sort: oneOf('sort', DROP_OFF_SORTS),
    page: wholeNumber('page', '^\\d{1,6}$'),
    pageSize: Type.Optional(Type.String({ pattern: '^(?:[1-9]|[1-9]\\d|100)$', ...refusing(`pageSize must be 1 to ${MAX_PAGE_SIZE}.`) })),
  },
  refusing('The query does not have the expected form.'),
);
export type DropOffQuery = Static<typeof DropOffQuery>;

const NullableText = Type.Union([Type.String(), Type.Null()]);

export const DropOffRow = Type.Object({
  dropOffId: Type.Integer(),
  receivedAt: Type.String(),
  distributionDate: Type.String(),
  rep: Type.String(),
  recipientType: Type.String(),
  recipient: Type.String(),
  city: NullableText,
  province: Type.String(),
  packets: Type.Integer(),
  pending: Type.Integer(),
  problems: Type.Integer(),
});
export type DropOffRow = Static<typeof DropOffRow>;

/** One page; `total` counts the rows up to a little beyond the page, and `more` says when there are more than that. */
export const DropOffPage = Type.Object({
  rows: Type.Array(DropOffRow),
  total: Type.Integer(),
  more: Type.Boolean(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type DropOffPage = Static<typeof DropOffPage>;

export const OfficeEvent = Type.Object({
  at: Type.String(),
  actorKind: Type.String(),
  actor: Type.String(),
  action: Type.String(),
  packet: NullableText,
  from: NullableText,
  to: NullableText,
  reason: NullableText,
});
export type OfficeEvent = Static<typeof OfficeEvent>;

export const OfficePacket = Type.Object({
  statusId: Type.Integer(),
  packet: Type.String(),
  processed: Type.Boolean(),
  status: Type.String(),
  processedAt: Type.Union([Type.String(), Type.Null()]),
  events: Type.Array(OfficeEvent),
});
export type OfficePacket = Static<typeof OfficePacket>;

/** GET /office/api/drop-offs/:dropOffId */
export const DropOffDetail = Type.Object({
  dropOffId: Type.Integer(),
  receivedAt: Type.String(),
  distributionDate: Type.String(),
  rep: Type.String(),
  repName: Type.String(),
  type: Type.String(),
  verified: Type.Boolean(),
  recipientType: Type.String(),
  recipientId: Type.Unknown(),
  name: NullableText,
  firstName: NullableText,
  lastName: NullableText,
  address1: NullableText,
  city: NullableText,
  province: Type.String(),
  postalCode: NullableText,
  packets: Type.Array(OfficePacket),
  /** Null when the recipient did not sign. */
  receipt: Type.Union([OfficeReceipt, Type.Null()]),
});
export type DropOffDetail = Static<typeof DropOffDetail>;

export const DropOffParams = Type.Object(
  { dropOffId: Type.String({ pattern: '^\\d{1,15}$' }) },
  refusing('There is no drop-off with that id.'),
);
export const StatusResultParams = Type.Object(
  { dropOffId: Type.String({ pattern: '^\\d{1,15}$' }), statusId: Type.String({ pattern: '^\\d{1,15}$' }) },
  refusing('There is no such packet in that drop-off.'),
);

/** The results a clerk can record; "Refused" needs a reason. */
export const OFFICE_RESULTS = [SERVER_TEXTS.approved, SERVER_TEXTS.refused] as const;
export type OfficeResult = (typeof OFFICE_RESULTS)[number];

/** POST /office/api/drop-offs/:dropOffId/packets/:statusId/result */
export const ResultRequest = Type.Object(
  {
    status: Type.Unsafe<OfficeResult>(
      Type.Union(
        OFFICE_RESULTS.map((result) => Type.Literal(result)),
        refusing(`status must be ${OFFICE_RESULTS.map((result) => `"${result}"`).join(' or ')}.`),
      ),
    ),
    reason: Type.String({ maxLength: MAX_TEXT_LENGTH, ...refusing(`reason must be text of at most ${MAX_TEXT_LENGTH} characters.`) }),
  },
  refusing('The request body must be a JSON object with "status" and "reason".'),
);
export type ResultRequest = Static<typeof ResultRequest>;

export const RepOption = Type.Object({ id: Type.Integer(), username: Type.String() });
export type RepOption = Static<typeof RepOption>;

/** An account as the admin sees it; never its password. */
export const Account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: Type.String(),
  language: Type.String(),
  createdAt: Type.String(),
  disabledAt: Type.Union([Type.String(), Type.Null()]),
});
export type Account = Static<typeof Account>;

/** POST /office/api/accounts; the server makes the password and shows it once. */
export const NewAccountRequest = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 100, ...refusing('username must be 1 to 100 characters.') }),
    name: Type.String({ maxLength: MAX_TEXT_LENGTH, ...refusing(`name must be text of at most ${MAX_TEXT_LENGTH} characters.`) }),
    role: Type.Unsafe<Role>(Type.Union(ROLES.map((role) => Type.Literal(role)), refusing(`role must be one of ${ROLES.join(', ')}.`))),
    language: Type.Union([Type.Literal('en'), Type.Literal('fr')], refusing('language must be "en" or "fr".')),
  },
  refusing('The request body must be a JSON object with "username", "name", "role" and "language".'),
);
export type NewAccountRequest = Static<typeof NewAccountRequest>;

/** A password made by the server: shown this once, kept only as a hash. */
export const NewPasswordReply = Type.Object({ account: Account, password: Type.String() });
export type NewPasswordReply = Static<typeof NewPasswordReply>;

export const AccountParams = Type.Object({ accountId: Type.String({ pattern: '^\\d{1,15}$' }) }, refusing('There is no account with that id.'));

export const KnownDeviceRow = Type.Object({ id: Type.Integer(), firstSeenAt: Type.String(), lastSignInAt: Type.String() });
export type KnownDeviceRow = Static<typeof KnownDeviceRow>;

export const EndedSessions = Type.Object({ account: Account, endedSessions: Type.Integer() });
export type EndedSessions = Static<typeof EndedSessions>;

/** One bar of the overview: drop-offs, and the share of processed packets approved (null when none is processed). */
export const OverviewBar = Type.Object({ key: Type.String(), dropOffs: Type.Integer(), approvalRate: Type.Union([Type.Number(), Type.Null()]) });
export type OverviewBar = Static<typeof OverviewBar>;

/** GET /office/api/overview: the last 30 days by drop-off date, per day, per rep and per province. */
export const Overview = Type.Object({
  since: Type.String(),
  days: Type.Array(OverviewBar),
  reps: Type.Array(OverviewBar),
  provinces: Type.Array(OverviewBar),
});
export type Overview = Static<typeof Overview>;

export const DirectoryParams = Type.Object(
  { kind: Type.Unsafe<RecipientKind>(Type.Union(RECIPIENT_KINDS.map((kind) => Type.Literal(kind)))) },
  refusing(`The directory has the kinds ${RECIPIENT_KINDS.join(', ')}.`),
);
export const DirectoryImportQuery = Type.Object(
  { replace: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')], refusing('replace must be true or false.'))) },
  refusing('The query does not have the expected form.'),
);

/** What an import did; a refused file answers 400 with `error` and the line-numbered `problems`. */
export const DirectoryImportReply = Type.Object({ added: Type.Integer(), updated: Type.Integer(), removed: Type.Integer(), total: Type.Integer() });
export type DirectoryImportReply = Static<typeof DirectoryImportReply>;
export const DirectoryImportRefusal = Type.Object({ error: Type.String(), problems: Type.Array(Type.String()) });
export type DirectoryImportRefusal = Static<typeof DirectoryImportRefusal>;

/** GET /office/api/packets/report (and report.csv): every member optional, the query string's texts. */
export const PacketReportQuery = Type.Object(
  {
    rep: Type.Optional(Type.String({ minLength: 1, maxLength: 100, ...refusing('rep must be a user name.') })),
    since: day('since'),
  },
  refusing('The query does not have the expected form.'),
);
export type PacketReportQuery = Static<typeof PacketReportQuery>;

/** One line of the register's reconciliation: per rep, product and lot. */
export const PacketReportRow = Type.Object({
  rep: Type.String(),
  product: Type.String(),
  lot: Type.String(),
  issued: Type.Integer(),
  droppedOff: Type.Integer(),
  refused: Type.Integer(),
  returned: Type.Integer(),
  voided: Type.Integer(),
  withRep: Type.Integer(),
});
export type PacketReportRow = Static<typeof PacketReportRow>;

export const PacketImportQuery = DirectoryImportQuery;

/** What a register import did; a refused file answers 400 with `error` and the line-numbered `problems`. */
export const PacketImportReply = Type.Object({
  added: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  keptDroppedOff: Type.Integer(),
  removed: Type.Integer(),
  total: Type.Integer(),
});
export type PacketImportReply = Static<typeof PacketImportReply>;
