import { badRequest } from '../http/errors';

import { DROP_OFF_TYPES, RECIPIENT_TYPES } from '../../../contract/drop-off';
import { PROVINCE_CODES } from '../../../contract/provinces';

export const MAX_PACKETS = 500;
const MAX_PACKET_LENGTH = 100;
const MAX_TEXT_LENGTH = 500;

/** A drop-off as it is stored; members the app sends beyond these are not kept. */
export interface DropOff {
  packets: string[];
  verified: boolean;
  type: string;
  distributionDate: string;
  province: string;
  recipientType: string;
  webUserProfileId: unknown;
  repName: string;
  language: string;
  id: string | number | null;
  name: string | null;
  firstName: string | null;
  lastName: string | null;
  address1: string | null;
  city: string | null;
  postalCode: string | null;
}

/** Checks the whole drop-off before anything is stored; the first fault found is the refusal. */
export function validateDropOff(body: unknown): DropOff {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object holding the drop-off.');
  }
  const record = body as Record<string, unknown>;
  return {
    packets: packets(record['packets']),
    verified: boolean(record, 'verified'),
    type: oneOf(record, 'type', DROP_OFF_TYPES),
    distributionDate: isoDate(record['distributionDate']),
    province: oneOf(record, 'province', PROVINCE_CODES),
    recipientType: oneOf(record, 'recipientType', RECIPIENT_TYPES),
    // Whether it is the caller's own profile is checked by the route.
    webUserProfileId: present(record, 'webUserProfileId'),
    repName: text(record, 'repName'),
    language: text(record, 'language'),
    id: recipientId(record['id']),
    name: optionalText(record, 'name'),
    firstName: optionalText(record, 'firstName'),
    lastName: optionalText(record, 'lastName'),
    address1: optionalText(record, 'address1'),
    city: optionalText(record, 'city'),
    postalCode: optionalText(record, 'postalCode'),
  };
}

function packets(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw badRequest('packets must be a list holding at least one packet code.');
  }
  if (value.length > MAX_PACKETS) throw badRequest(`A drop-off can hold at most ${MAX_PACKETS} packets.`);
  for (const code of value) {
    if (typeof code !== 'string' || code === '' || code.length > MAX_PACKET_LENGTH) {
      throw badRequest(`Every packet code must be text of 1 to ${MAX_PACKET_LENGTH} characters.`);
    }
  }
  if (new Set(value).size !== value.length) throw badRequest('packets must not list the same code twice.');
  return value as string[];
}

function boolean(record: Record<string, unknown>, member: string): boolean {
  const value = record[member];
  if (typeof value !== 'boolean') throw badRequest(`${member} must be true or false.`);
  return value;
}

function oneOf<T extends string>(record: Record<string, unknown>, member: string, allowed: readonly T[]): T {
  const value = record[member];
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw badRequest(`${member} must be one of ${allowed.map((item) => `"${item}"`).join(', ')}.`);
  }
  return value as T;
}

export function present(record: Record<string, unknown>, member: string): unknown {
  const value = record[member];
  if (value === undefined || value === null) throw badRequest(`${member} is missing.`);
  return value;
}

function text(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw badRequest(`${member} must be text of at most ${MAX_TEXT_LENGTH} characters.`);
  }
  return value;
}

function optionalText(record: Record<string, unknown>, member: string): string | null {
  const value = record[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw badRequest(`${member} must be text of at most ${MAX_TEXT_LENGTH} characters, or null.`);
  }
  return value;
}

function recipientId(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if ((typeof value === 'string' && value.length <= MAX_TEXT_LENGTH) || (typeof value === 'number' && Number.isFinite(value))) {
    return value;
  }
  throw badRequest('id must be text or a number.');
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

/** A calendar date, optionally with a time of day and a zone, e.g. "2026-03-03T14:05:00.000Z". */
function isoDate(value: unknown): string {
  const match = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  if (match) {
    const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = match.slice(1).map((part) => Number(part ?? 0));
    const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
    const valid =
      month! >= 1 && month! <= 12 && day! >= 1 && day! <= daysInMonth &&
      hour! <= 23 && minute! <= 59 && second! <= 59 && zoneHour! <= 23 && zoneMinute! <= 59;
    if (valid) return value as string;
  }
  throw badRequest('distributionDate must be an ISO 8601 date, e.g. "2026-03-03T14:05:00.000Z".');
}
