/*
 * Supplies small, hand-written directories for the search tests and stores them through the
 * server's own storeDirectory. Three builders turn positional arguments into rows with the member
 * names of each kind, and the two fixtures are made of such rows. Tests name these ids in the
 * exact order they expect, and one picks clinics by their position in the list, so adding, moving
 * or renaming a row can change expected results elsewhere.
 */
import type { Db } from '../src/db';
import type { GeneratedDirectory } from '../src/directory/generator';
import type { ClinicRow, PharmacyRow, PhysicianRow, VerifiedFlag } from '../src/directory/layouts';
import { storeDirectory } from '../src/directory/store';

/**
 * Stands for a row without the flag member at all. It has to be a value of its own because null, 0
 * and the empty string are flags that the fixture stores as such.
 */
const NO_FLAG = Symbol('no flag');
type Flag = VerifiedFlag | typeof NO_FLAG;

/**
 * Returns an object to spread: { clinic_verified_flag: 0 } for the flag 0, but {} for NO_FLAG.
 * Setting the member to undefined instead would leave its key in the row, and the tests compare
 * the keys of stored rows with those of the fixture.
 */
const flagMember = (member: string, flag: Flag) => (flag === NO_FLAG ? {} : { [member]: flag });

/**
 * The order of members matters here and in the two builders below: a search test expects the found
 * row to list its keys in the same order, with the flag last. Ids may be numbers or strings, as in
 * 106 and '1718300000123', and must come back with the type they had.
 */
function clinic(id: number | string, name: string, line1: string, city: string, province: string, postal: string, flag: Flag): ClinicRow {
  return {
    clinic_id: id,
    clinic_name: name,
    clinic_address_line1: line1,
    clinic_address_line2: '',
    clinic_city: city,
    clinic_province: province,
    clinic_postal_code: postal,
    ...flagMember('clinic_verified_flag', flag),
  };
}

/**
 * The second address line is a single space here, an empty string for clinics and a real text for
 * physicians, so the round trip covers all three. The province member has no prefix, unlike the
 * others.
 */
function pharmacy(id: number | string, name: string, line1: string, city: string, province: string, postal: string, flag: Flag): PharmacyRow {
  return {
    pharmacy_id: id,
    pharmacy_name: name,
    pharmacy_address_line1: line1,
    pharmacy_address_line2: ' ',
    pharmacy_city: city,
    province,
    pharmacy_postal_code: postal,
    ...flagMember('pharmacy_verified_flag', flag),
  };
}

/**
 * The name is split over two members, with middle initials kept in the first, as in 'John A.'.
 * Search tests join both members to form the full name.
 */
function physician(id: string, first: string, last: string, line1: string, city: string, province: string, postal: string, flag: Flag): PhysicianRow {
  return {
    findr_id: id,
    first_middle_name: first,
    last_name: last,
    street_address1: line1,
    street_address2: 'Suite 200',
    city,
    province,
    postal_code: postal,
    ...flagMember('physician_verified_flag', flag),
  };
}

/** A small directory, stored as the generator stores its rows: by province, then by name. */
export const FIXTURE: GeneratedDirectory = {
  clinic: [
    clinic(106, 'Halifax Walk-In Clinic', '80 Portland Street', 'Dartmouth', 'NS', 'B2Y 1H7', 0),
    clinic(103, 'Orchard Family Practice', '9 Spring Garden Road', 'Halifax', 'NS', 'B3H 2U0', '0'),
    clinic(104, 'Parkdale Medical Clinic', '55 Main Street', 'Halifax', 'NS', 'B3J 3R4', true),
    clinic(101, 'Lakeside Park Clinic', '12 King Street', 'Toronto', 'ON', 'M5V 2T6', 1),
    clinic(102, 'Parkdale Medical Clinic', '400 Queen Street', 'Toronto', 'ON', 'M6K 1A1', '1'),
    clinic('1718300000123', 'Clinique médicale Saint-Denis', '1234 rue Saint-Denis', 'Montréal', 'QC', 'H2X 1Y4', null),
  ],
  pharmacy: [
    pharmacy(201, 'Near North Pharmacy', '77 Ottawa Street', 'Toronto', 'ON', 'M5J 2X2', '2'),
    pharmacy('1718300000456', "O'Brien Pharmacy", '3 Elm Avenue', 'Ottawa', 'ON', 'K1P 5G4', ''),
    pharmacy(202, "Smith's Drugs", '10 King Street', 'Toronto', 'ON', 'M5V 1J9', 'yes'),
    pharmacy(203, 'Harbour Pharmacy', '1 Water Street', 'Halifax', 'NS', 'B3J 1S9', NO_FLAG),
  ],
  physician: [
    physician('FR6', 'John', 'Smith', '5 Spring Garden Road', 'Halifax', 'NS', 'B3J 3R4', 1),
    physician('FR2', 'Jane', 'Smith', '12 King Street', 'Toronto', 'ON', 'M5V 2T6', '1'),
    physician('FR1', 'John A.', 'Smith', '12 King Street', 'Toronto', 'ON', 'M5V 2T6', 0),
    physician('FR3', 'Johnny', 'Smythe', '400 Queen Street', 'Toronto', 'ON', 'M6K 1A1', NO_FLAG),
    physician('FR5', 'Amélie', 'Côté', '1234 rue Saint-Denis', 'Montréal', 'QC', 'H2X 1Y4', '0'),
  ],
};

/** Names as reps mistype them or write them otherwise: ligatures, ß, apostrophes, dashes, near neighbours. */
export const TYPING_FIXTURE: GeneratedDirectory = {
  clinic: [
    clinic(107, 'Bridge Health Clinic', '2 Bridge Street', 'Moncton', 'NB', 'E1C 4B7', 1),
    clinic(108, 'Großmann Clinic', '14 King Street', 'Saint John', 'NB', 'E2L 1G5', 1),
    clinic(109, 'Bridges Clinic', '30 Main Street', 'Moncton', 'NB', 'E1C 1B9', 1),
    clinic(111, 'Grosmanx Clinic', '5 Elm Street', 'Fredericton', 'NB', 'E3B 1A1', 1),
    clinic(110, 'Grosmann Clinic', '6 Elm Street', 'Fredericton', 'NB', 'E3B 1A2', 1),
    clinic(112, 'Æsculape Clinic', '7 Elm Street', 'Fredericton', 'NB', 'E3B 1A3', 1),
  ],
  pharmacy: [
    pharmacy(204, 'Pharmacie Lavoie', '5 rue Principale', 'Québec', 'QC', 'G1R 2B5', 1),
    pharmacy(205, 'Pharmacie du Cœur', '8 rue Saint-Jean', 'Saint-Jean-sur-Richelieu', 'QC', 'J3B 1X2', 1),
  ],
  physician: [
    physician('FR7', 'Seán', "O'Connor", '2 Bridge Street', 'Moncton', 'NB', 'E1C 4B7', 1),
    physician('FR8', 'Marie-Ève', 'Saint-Jean', '5 rue Principale', 'Québec', 'QC', 'G1R 2B5', 1),
  ],
};

/**
 * Runs in one transaction, so a failure part way leaves none of the rows. Calls add to what is
 * stored: the search tests store FIXTURE and then TYPING_FIXTURE in one database and find rows of
 * both.
 */
export async function storeFixture(db: Db, directory: GeneratedDirectory = FIXTURE): Promise<void> {
  await db.transaction().execute((trx) => storeDirectory(trx, directory));
}
