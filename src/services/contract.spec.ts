/*
 * Sends login, search, favourite and drop-off calls through the app's services and checks the
 * captured request bodies against the schemas of the shared contract, so a field that the two
 * sides treat differently shows up here. The tests never answer these requests, since the body is
 * all they need. Each row of `DRAFTS` builds one draft that is used twice: first it is turned into
 * a favourite, then it is stamped and submitted as a drop-off.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { PROVINCE_CODES } from '../../contract/provinces';
import { DropOffRequest } from '../../contract/schemas/drop-off';
import { FavoriteRequest } from '../../contract/schemas/favorite';
import { LoginRequest } from '../../contract/schemas/login';
import { SearchRequest } from '../../contract/schemas/search';
import { favoriteOf } from '../models/favorite';
import { HeaderReturn, Recipient, copyRecipient, stampForSubmission } from '../models/header-return';
import { SearchResult } from '../models/search-result';
import { recipientOfRow } from '../pages/date/row-recipient';
import { provideScreenTesting } from '../testing/fakes';
import { signInAs } from '../testing/sign-in';
import { FavoriteService } from './favorite.service';
import { HeaderReturnService } from './header-return.service';
import { SearchService } from './search.service';
import { UserService } from './user.service';

const USER = { username: 'rep', language: 'fr', webUserProfileId: 7, sessionToken: 'token' };

/**
 * Search rows under the column names of each directory, with the uneven values the mapping meets:
 * a numeric id for the clinic but one in text for the pharmacy, a second address line that is a
 * single space, and no verified flag at all for the physician.
 */
const ROWS: Record<'Clinic' | 'Pharmacy' | 'Physician', SearchResult> = {
  Clinic: {
    clinic_id: 101, clinic_name: 'Lakeside Park Clinic', clinic_address_line1: '12 King Street', clinic_address_line2: ' ',
    clinic_city: 'Toronto', clinic_province: 'ON', clinic_postal_code: 'M5V 2T6', clinic_verified_flag: '1',
  },
  Pharmacy: {
    pharmacy_id: '1718300000456', pharmacy_name: "O'Brien Pharmacy", pharmacy_address_line1: '3 Elm Avenue', pharmacy_address_line2: '',
    city: 'Ottawa', province: 'ON', pharmacy_city: 'Ottawa', pharmacy_postal_code: 'K1P 5G4', pharmacy_verified_flag: '',
  },
  Physician: {
    findr_id: 'FR1', first_middle_name: 'John A.', last_name: 'Smith', street_address1: '12 King Street', street_address2: 'Suite 200',
    city: 'Toronto', province: 'ON', postal_code: 'M5V 2T6',
  },
};

const HAND_ENTERED: Partial<Recipient> = {
  verified: false, firstName: '', lastName: '', name: 'Clinique du Port', address1: '1 rue du Port', city: 'Gaspé',
  postalCode: 'G4X 1A1', province: 'QC', id: '', recipientType: 'CLINIC_UNVERIFIED',
};

/**
 * A favourite carries its directory id as `ZAVID` and its flag as the text '1', while a recipient
 * has `id` and a boolean `verified`. The row of `DRAFTS` that uses it therefore adds those two.
 */
const FAVORITE = {
  webUserProfileId: 7, firstName: 'Jane', lastName: 'Smith', name: 'Jane Smith', address1: '12 King Street', city: 'Toronto',
  postalCode: 'M5V 2T6', province: 'ON', ZAVID: 'FR2', recipientType: 'IMS_PHYSICIAN', verifiedFlag: '1',
};

/** A draft as the screens leave it: type and date, then the recipient in the way named; whether the server takes it as a favourite. */
const DRAFTS: [string, string, (draft: HeaderReturn) => void, boolean?][] = [
  ['a verified clinic from the directory', 'Clinic', (draft) => copyRecipient(draft, recipientOfRow('Clinic', ROWS.Clinic)!)],
  ['an unverified pharmacy from the directory', 'Pharmacy', (draft) => copyRecipient(draft, recipientOfRow('Pharmacy', ROWS.Pharmacy)!)],
  ['a physician without a flag', 'Physician', (draft) => copyRecipient(draft, recipientOfRow('Physician', ROWS.Physician)!)],
  // A recipient entered by hand has no directory id, and the server keys favourites by it.
  ['a clinic entered by hand', 'Clinic', (draft) => copyRecipient(draft, HAND_ENTERED), false],
  [
    'a favourite physician',
    'Physician',
    (draft) => copyRecipient(draft, { ...FAVORITE, id: FAVORITE.ZAVID, verified: true }),
  ],
  [
    'a pharmacy chosen again after "Clear Location"',
    'Pharmacy',
    (draft) => {
      // Blanks the recipient before choosing the next one, so the test shows that nothing left by
      // the clearing spoils the final body. The flag is the number 1 here, where the clinic row
      // has it as text, so both forms go through the mapping.
      copyRecipient(draft, { postalCode: '', address1: '', city: '', name: '', firstName: '', lastName: '', id: '', verified: false });
      copyRecipient(draft, recipientOfRow('Pharmacy', { ...ROWS.Pharmacy, pharmacy_verified_flag: 1 })!);
    },
  ],
];

/**
 * Gives the list of faults instead of a yes or no, so a failed expectation prints which fields
 * were refused. An empty list means that the body passes.
 */
const faults = (schema: TSchema, body: unknown) => Compile(schema).Errors(body);

describe("what the app's services send passes the server's schemas", () => {
  let http: HttpTestingController;
  // `expectOne` throws unless exactly one open request matches the address, and it takes that
  // request off the open list, so a body can be read only once.
  const sent = (url: string) => JSON.parse(http.expectOne(url).request.body as string) as unknown;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    http = TestBed.inject(HttpTestingController);
    // Has to be finished before the tests run, because the drop-off is stamped with `currUser`.
    await signInAs(USER);
  });

  it('login', async () => {
    // Only the outgoing body matters, and the empty `catch` keeps a rejection of this call from
    // being reported as unhandled.
    void TestBed.inject(UserService).login('rep', 'correct horse').catch(() => undefined);
    // Login reads the device token first.
    const request = await vi.waitFor(() => http.expectOne('/user/login'));
    expect(faults(LoginRequest, JSON.parse(request.request.body as string))).toEqual([]);
  });

  // Runs once for each province code of the contract, so a code that `SearchRequest` refuses fails
  // under its own name.
  it.each(PROVINCE_CODES)('the three searches, in %s', (province) => {
    const search = TestBed.inject(SearchService);
    void search.searchClinic({ searchQuery: 'park', province, searchType: 'Name' });
    void search.searchPharmacy({ searchQuery: 'elm', province, searchType: 'Location' });
    void search.searchPhysician({ searchQuery: 'john smith', province, searchType: 'Name' });
    // All three searches are already waiting at this point, and each is claimed by its own
    // address, so the order of the calls does not matter.
    for (const kind of ['clinic', 'pharmacy', 'physician']) expect(faults(SearchRequest, sent(`/search/${kind}`))).toEqual([]);
  });

  // `favoriteTaken` is true unless a row says otherwise, and only the clinic entered by hand does.
  it.each(DRAFTS)('the drop-off and the favourite of %s', (_case, type, chooseRecipient, favoriteTaken = true) => {
    const drafts = TestBed.inject(HeaderReturnService);
    drafts.reset();
    const draft = drafts.headerReturn;
    draft.type = type;
    // Months count from 0, so 2 means March. `Date.UTC` makes the text the same in whatever time
    // zone the tests run.
    draft.distributionDate = new Date(Date.UTC(2026, 2, 3, 14, 5)).toISOString();
    chooseRecipient(draft);
    drafts.addPacket('INNOVHLIXR181MB');
    drafts.addPacket('PSZAVjkrew');

    void TestBed.inject(FavoriteService).add(favoriteOf(draft, USER.webUserProfileId));
    const favoriteFaults = faults(FavoriteRequest, sent('/favorites'));
    // `instancePath` is a JSON Pointer to the refused value, hence the slash before the field
    // name. `toContain` asks for this fault without ruling out others.
    if (favoriteTaken) expect(favoriteFaults).toEqual([]);
    else expect(favoriteFaults.map((fault) => fault.instancePath)).toContain('/ZAVID');

    // The stamp must come before `submit`, because the body is made from the draft as it stands
    // then.
    stampForSubmission(draft, TestBed.inject(UserService).currUser);
    void drafts.submit({ key: 'key-1', dropOff: drafts.headerReturn });
    expect(faults(DropOffRequest, sent('/headerReturn'))).toEqual([]);
  });
});
