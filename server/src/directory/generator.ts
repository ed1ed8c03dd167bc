import { type ClinicRow, type DirectoryRow, LAYOUTS, type PharmacyRow, type PhysicianRow, type RecipientKind, type VerifiedFlag } from './layouts';
import { isVerifiedRecipient } from '../../../contract/verified-flag';
import * as words from './names';
import { PROVINCES, type City, type Province } from './provinces';
import { Random } from './random';

/** The seed of the directory every server makes on its first start. */
const DIRECTORY_SEED = 20_240_611;

export interface GeneratedDirectory {
  clinic: ClinicRow[];
  pharmacy: PharmacyRow[];
  physician: PhysicianRow[];
}

/** Letters Canada Post uses after the first one of a postal code. */
const POSTAL_LETTERS = [...'ABCEGHJKLMNPRSTVWXYZ'];

/**
 * Flags are 1, 0, "1", "0" or true but for about one row in a hundred, which carries one of the odd
 * values the app must also read. The shares keep their places from when odd values were a tenth, so
 * the rows that lost theirs read 0 or "0" and every row keeps its id.
 */
const FLAGS: readonly (readonly [VerifiedFlag, number])[] = [
  [1, 40],
  [0, 12],
  ['1', 25],
  ['0', 14.6],
  ['2', 0.2],
  ['', 0.1],
  [null, 0.1],
  [true, 2],
  [0, 5.4],
  ['yes', 0.3],
  [undefined, 0.3],
];

// Ids never collide across kinds, so a favourite's ZAVID names one recipient.
const CLINIC_ID_BASE = 100_000_000;
const PHARMACY_ID_BASE = 200_000_000;
const PHYSICIAN_ID_BASE = 10_000_000;
/** Unverified entries carry their creation time in milliseconds as their id (as text). */
const CREATION_TIME_BASE = Date.UTC(2016, 0, 1);

/**
 * A realistic Canadian directory of `size` rows per kind, the same for the same seed. Rows come
 * sorted by province and then by name, which is the order the search relies on.
 */
export function generateDirectory(size: number, seed = DIRECTORY_SEED): GeneratedDirectory {
  const random = new Random(seed);
  const counts = rowsPerProvince(size);
  const places = PROVINCES.map((province) => ({ province, fsas: province.cities.map((city) => cityFsas(random, city)) }));
  const unverifiedIds = new UnverifiedIds(random);
  const directory: GeneratedDirectory = { clinic: [], pharmacy: [], physician: [] };

  let nextClinic = CLINIC_ID_BASE;
  let nextPharmacy = PHARMACY_ID_BASE;
  let nextPhysician = PHYSICIAN_ID_BASE;

  places.forEach(({ province, fsas }, index) => {
    const count = counts[index]!;
    const address = () => {
      const cityIndex = random.int(0, province.cities.length - 1);
      const city = province.cities[cityIndex]!;
      return {
        city: city.name,
        line1: streetLine(random, province),
        line2: secondLine(random, province),
        postalCode: postalCode(random, random.pick(fsas[cityIndex]!)),
      };
    };

    const clinics: ClinicRow[] = [];
    const pharmacies: PharmacyRow[] = [];
    const physicians: PhysicianRow[] = [];
    for (let i = 0; i < count; i++) {
      let place = address();
      let flag = random.weighted(FLAGS);
      clinics.push({
        clinic_id: isVerifiedRecipient(flag) ? nextClinic++ : unverifiedIds.next(0),
        clinic_name: clinicName(random, province, place.city),
        clinic_address_line1: place.line1,
        clinic_address_line2: place.line2,
        clinic_city: place.city,
        clinic_province: province.code,
        clinic_postal_code: place.postalCode,
        ...(flag === undefined ? {} : { clinic_verified_flag: flag }),
      });

      place = address();
      flag = random.weighted(FLAGS);
      pharmacies.push({
        pharmacy_id: isVerifiedRecipient(flag) ? nextPharmacy++ : unverifiedIds.next(1),
        pharmacy_name: pharmacyName(random, province, place.city),
        pharmacy_address_line1: place.line1,
        pharmacy_address_line2: place.line2,
        pharmacy_city: place.city,
        province: province.code,
        pharmacy_postal_code: place.postalCode,
        ...(flag === undefined ? {} : { pharmacy_verified_flag: flag }),
      });

      place = address();
      flag = random.weighted(FLAGS);
      const first = random.pick(province.french ? words.FRENCH_FIRST_NAMES : words.FIRST_NAMES);
      physicians.push({
        findr_id: `FR${nextPhysician++}`,
        first_middle_name: random.chance(0.2) ? `${first} ${random.pick(words.MIDDLE_INITIALS)}` : first,
        last_name: random.pick(words.LAST_NAMES),
        street_address1: place.line1,
        street_address2: place.line2,
        city: place.city,
        province: province.code,
        postal_code: place.postalCode,
        ...(flag === undefined ? {} : { physician_verified_flag: flag }),
      });
    }
    directory.clinic.push(...sortedBy(clinics, (row) => row.clinic_name));
    directory.pharmacy.push(...sortedBy(pharmacies, (row) => row.pharmacy_name));
    directory.physician.push(...sortedBy(physicians, (row) => `${row.last_name} ${row.first_middle_name}`));
  });
  return directory;
}

/**
 * Splits `size` over the provinces by population (largest remainders), giving every province at
 * least one row when there are enough rows for that.
 */
export function rowsPerProvince(size: number): number[] {
  const floor = size >= PROVINCES.length ? 1 : 0;
  const spare = size - floor * PROVINCES.length;
  const total = PROVINCES.reduce((sum, province) => sum + province.weight, 0);
  const shares = PROVINCES.map((province) => (spare * province.weight) / total);
  const counts = shares.map((share) => floor + Math.floor(share));
  let left = size - counts.reduce((sum, count) => sum + count, 0);
  const byRemainder = shares
    .map((share, index) => ({ index, remainder: share - Math.floor(share) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left-- <= 0) break;
    counts[index]!++;
  }
  return counts;
}

/** Creation-time ids: strictly increasing per kind, and never equal across kinds. */
class UnverifiedIds {
  private readonly sequence = [0, 0];

  constructor(private readonly random: Random) {}

  next(kind: 0 | 1): string {
    const step = this.sequence[kind]!++;
    return String(CREATION_TIME_BASE + step * 2_000 + kind * 1_000 + this.random.int(0, 999));
  }
}

/** Two to four forward sortation areas (the first half of a postal code) per city. */
function cityFsas(random: Random, city: City): string[] {
  const fsas = new Set<string>();
  const wanted = random.int(2, 4);
  while (fsas.size < wanted) fsas.add(`${city.postalPrefix}${random.pick(POSTAL_LETTERS)}`);
  return [...fsas];
}

function postalCode(random: Random, fsa: string): string {
  return `${fsa} ${random.int(0, 9)}${random.pick(POSTAL_LETTERS)}${random.int(0, 9)}`;
}

function streetNumber(random: Random): number {
  return random.chance(0.6) ? random.int(1, 999) : random.int(1_000, 9_999);
}

function streetLine(random: Random, province: Province): string {
  if (province.french) {
    return `${streetNumber(random)} ${random.pick(words.FRENCH_STREET_TYPES)} ${random.pick(words.FRENCH_STREET_NAMES)}`;
  }
  return `${streetNumber(random)} ${random.pick(words.STREET_NAMES)} ${random.pick(words.STREET_TYPES)}`;
}

/** Usually empty or a single space, as the directory holds them; sometimes a suite, unit or floor. */
function secondLine(random: Random, province: Province): string {
  const roll = random.next();
  if (roll < 0.5) return '';
  if (roll < 0.75) return ' ';
  const kind = random.int(0, 2);
  const word = (province.french ? words.FRENCH_SUITE_WORDS : words.SUITE_WORDS)[kind];
  const number = kind === 0 ? random.int(1, 9) * 100 + random.int(0, 9) * 10 : kind === 1 ? random.int(1, 40) : random.int(2, 20);
  return `${word} ${number}`;
}

function clinicName(random: Random, province: Province, city: string): string {
  if (province.french) {
    const place = random.chance(0.5) ? city : random.pick(words.FRENCH_STREET_NAMES);
    return `${random.pick(words.FRENCH_CLINIC_WORDS)} ${place}`;
  }
  const roll = random.next();
  const place = roll < 0.4 ? city : roll < 0.7 ? random.pick(words.LAST_NAMES) : random.pick(words.STREET_NAMES);
  return `${place} ${random.pick(words.CLINIC_WORDS)}`;
}

function pharmacyName(random: Random, province: Province, city: string): string {
  if (province.french) {
    const owner = random.chance(0.6) ? random.pick(words.LAST_NAMES) : city;
    return `${random.pick(words.FRENCH_PHARMACY_WORDS)} ${owner}`;
  }
  const roll = random.next();
  const place = roll < 0.5 ? random.pick(words.LAST_NAMES) : roll < 0.8 ? city : random.pick(words.STREET_NAMES);
  return `${place} ${random.pick(words.PHARMACY_WORDS)}`;
}

/** The name a row is sorted by within its province. */
const SORT_NAMES: Record<RecipientKind, (row: Record<string, unknown>) => string> = {
  clinic: (row) => String(row['clinic_name']),
  pharmacy: (row) => String(row['pharmacy_name']),
  physician: (row) => `${String(row['last_name'])} ${String(row['first_middle_name'])}`,
};

/** Rows in the order the directory keeps them (and search ranks within a rank): by province, then by name. */
export function inSearchOrder<T extends DirectoryRow>(kind: RecipientKind, rows: readonly T[]): T[] {
  const layout = LAYOUTS[kind];
  const byProvince = new Map<string, T[]>(PROVINCES.map((province) => [province.code, []]));
  for (const row of rows) byProvince.get(String((row as unknown as Record<string, unknown>)[layout.province]))!.push(row);
  return [...byProvince.values()].flatMap((inProvince) =>
    sortedBy(inProvince, (row) => SORT_NAMES[kind](row as unknown as Record<string, unknown>)),
  );
}

/**
 * Alphabetical without regard to case or accents; equal names keep their generation order (the
 * sort is stable), so the order is always the same. Names repeat a lot, so each distinct name is
 * ranked once and the rows are sorted by rank.
 */
function sortedBy<T>(rows: T[], name: (row: T) => string): T[] {
  const names = rows.map(name);
  const keys = [...new Set(names)].map((text) => ({ text, key: sortKey(text) }));
  keys.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const rank = new Map(keys.map(({ text }, index) => [text, index]));
  const ranks = names.map((text) => rank.get(text)!);
  return rows
    .map((row, index) => ({ row, rank: ranks[index]! }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ row }) => row);
}

function sortKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
