/*
 * Renders the details page from hand-built records and compares the text of its list items.
 * packetStatus() wraps a recipient in a record, and open() shows that record and returns one array
 * per item, so the tests find an item by position: code, status, date, type, name, address. Tests
 * that switch the language keep their own fixture, because they read the same page again after the
 * switch. The page writes the shortened type back into the recipient it is given, so the shared
 * recipient is spread into a new object for each record.
 */
import { TestBed } from '@angular/core/testing';

import { signInAs } from '../../testing/sign-in';
import type { PacketRecipient, PacketStatus } from '../../../contract/schemas/drop-off';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { FakeAnalyticsTracker, provideScreenTesting } from '../../testing/fakes';
import { LanguageService } from '../../services/language.service';
import { DetailsPage } from './details.page';

/** A record as a server might send it: members of the recipient may be missing. */
function packetStatus(recipient: Partial<Record<keyof PacketRecipient, string | null | undefined>>): PacketStatus {
  // The recipient goes in by reference, so what the page writes to it can be read back from the
  // record.
  return {
    id: 30,
    processed: true,
    api_response: 'This packet code was already dropped off.',
    header_return_object: { packet: 'DEMOPACKET001AB', distributionDate: '2026-03-08T15:09:26.535Z', recipient: recipient as PacketRecipient },
  };
}

/**
 * Shared by the tests: pass a copy, or the first page opened would turn its type into PHARMACY for
 * the tests that follow.
 */
const harbourview: PacketRecipient = {
  recipientType: 'PHARMACY_UNVERIFIED',
  name: 'Harbourview Pharmacy',
  firstName: null,
  lastName: null,
  address1: '1234 Barrington St',
  city: 'Halifax',
  province: 'NS',
  postalCode: 'B3H 2U0',
};

describe('DetailsPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideScreenTesting() }));

  /** Each shown item as its heading followed by its value lines. */
  function open(record: PacketStatus): string[][] {
    const fixture = TestBed.createComponent(DetailsPage);
    // Must be set before the first detectChanges(), which runs ngOnInit: reading a required input
    // that has no value throws.
    fixture.componentRef.setInput('packetDetails', record);
    fixture.detectChanges();
    // querySelectorAll returns matches in document order, so the heading comes first as long as it
    // stands above its values in the template.
    return [...fixture.nativeElement.querySelectorAll('ion-item')].map((item: Element) =>
      [...item.querySelectorAll('h3, p')].map((line) => line.textContent!.trim()),
    );
  }

  it('shows every line, the date as the text received, and reports its screen view', () => {
    expect(open(packetStatus({ ...harbourview }))).toEqual([
      ['Packet Code', 'DEMOPACKET001AB'],
      ['Submission Status', 'This packet code was already dropped off.'],
      ['Drop Off Date', '2026-03-08T15:09:26.535Z'],
      ['Type', 'PHARMACY'],
      ['Pharmacy Name', 'Harbourview Pharmacy'],
      ['Pharmacy Address', '1234 Barrington St', 'Halifax, NS', 'B3H 2U0'],
    ]);
    const views = (TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views;
    // Comparing the whole list also shows that opening the page reports one view and no more.
    expect(views).toEqual([{ name: 'Packet Details Page', campaignPath: '/packetDetailsPage', newSession: true }]);
  });

  it.each([
    ['PHARMACY_UNVERIFIED', 'PHARMACY', 'Pharmacy'],
    ['PHYSICIAN_UNVERIFIED', 'PHYSICIAN', 'Physician'],
    ['IMS_PHYSICIAN', 'PHYSICIAN', 'Physician'],
    ['CLINIC_VERIFIED', 'CLINIC', 'Clinic'],
    ['CLINIC_UNVERIFIED', 'CLINIC', 'Clinic'],
    ['PHARMACY', 'PHARMACY', 'Pharmacy'],
    // Only the first marker found in rule order goes, and only its first occurrence.
    ['IMS_PHYSICIAN_UNVERIFIED', 'IMS_PHYSICIAN', 'Ims_physician'],
    ['CLINIC_VERIFIED_VERIFIED', 'CLINIC_VERIFIED', 'Clinic_verified'],
    ['clinic', 'clinic', 'Clinic'],
  ])('shortens %s to %s and heads the recipient lines with %s', (type, shortened, heading) => {
    // IMS_PHYSICIAN, for example, loses IMS_ and is listed as PHYSICIAN, and titleCase then makes
    // Physician for the headings. A type without a marker, such as clinic, keeps its case in the
    // Type line and is capitalised only in the headings.
    const record = packetStatus({ ...harbourview, recipientType: type });
    const items = open(record);
    expect(items[3]).toEqual(['Type', shortened]);
    expect(items[4][0]).toBe(`${heading} Name`);
    expect(items[5][0]).toBe(`${heading} Address`);
    expect(record.header_return_object?.recipient?.recipientType).toBe(shortened);
  });

  it('names who signed for a signed drop-off, and when, in the language shown', async () => {
    const signed = packetStatus({ ...harbourview });
    signed.header_return_object!.receipt = { signer: 'Marie Tremblay', title: 'Pharmacist', signedAt: '2026-03-03T14:07:30.000Z' };
    const fixture = TestBed.createComponent(DetailsPage);
    fixture.componentRef.setInput('packetDetails', signed);
    fixture.detectChanges();
    const lines = () => [...fixture.nativeElement.querySelectorAll('ion-item.signed-by h3, ion-item.signed-by p')].map((line: Element) => line.textContent!.trim());
    // The hour is left open because it depends on the time zone used for formatting, and \s also
    // accepts the no-break space that Intl may put before PM.
    expect(lines()).toEqual(['Signature', expect.stringMatching(/^Signed by Marie Tremblay, Mar 3, 2026, \d{1,2}:07\sPM$/), 'Pharmacist']);

    void signInAs({ username: 'rep', language: 'fr', webUserProfileId: 7 });
    await TestBed.inject(LanguageService).settled();
    // settled() waits for the language and whenStable() for the page to render again. The receipt
    // was copied once in ngOnInit, but signedBy is a getter, so its wording and date follow the
    // switch.
    await fixture.whenStable();
    expect(lines()[1]).toMatch(/^Signé par Marie Tremblay, 3 mars 2026, \d{1,2} h 07$/);
    // flat() turns the items into one list of lines, so toContain looks for a line that is exactly
    // this heading.
    expect(open(packetStatus({ ...harbourview })).flat()).not.toContain('Signature');
  });

  it('heads the recipient lines in the new language when the app switches while it is shown', async () => {
    const fixture = TestBed.createComponent(DetailsPage);
    fixture.componentRef.setInput('packetDetails', packetStatus({ ...harbourview }));
    fixture.detectChanges();
    const headings = () => [...fixture.nativeElement.querySelectorAll('h3')].map((heading: Element) => heading.textContent!.trim());
    // The first four headings belong to code, status, date and type; only those from the fifth on
    // are built from the recipient type.
    expect(headings().slice(4)).toEqual(['Pharmacy Name', 'Pharmacy Address']);

    void signInAs({ username: 'rep', language: 'fr', webUserProfileId: 7 });
    await TestBed.inject(LanguageService).settled();
    await fixture.whenStable();
    expect(headings().slice(4)).toEqual(['Nom (pharmacie)', 'Adresse (pharmacie)']);
  });

  it("words the server's known outcomes in the rep's language, keeping the value as sent", async () => {
    const record = { ...packetStatus({ ...harbourview }), api_response: 'This packet was already dropped off on Mar 3, 2026.' };
    const fixture = TestBed.createComponent(DetailsPage);
    fixture.componentRef.setInput('packetDetails', record);
    fixture.detectChanges();
    // Looks the item up again on each call, so the text is the one rendered at that moment. Index
    // 1 is the submission status.
    const status = () => fixture.nativeElement.querySelectorAll('ion-item')[1].querySelector('p').textContent.trim();
    expect(status()).toBe('This packet was already dropped off on Mar 3, 2026.');

    void signInAs({ username: 'rep', language: 'fr', webUserProfileId: 7 });
    await TestBed.inject(LanguageService).settled();
    await fixture.whenStable();
    // The date inside the sentence is reworded too, not just the text around it.
    expect(status()).toBe('Ce paquet a déjà été déposé le 3 mars 2026.');
    // Translation happens only on display, in the submissionStatus getter, so the record still
    // holds the server's own words.
    expect(record.api_response).toBe('This packet was already dropped off on Mar 3, 2026.');
  });

  it('writes the shortening into the list record, so a second opening shows the same', () => {
    const record = packetStatus({ ...harbourview });
    const first = open(record);
    expect(record.header_return_object?.recipient).toEqual({ ...harbourview, recipientType: 'PHARMACY' });
    // The second opening starts from PHARMACY, which contains no marker, so shortening it again
    // changes nothing.
    expect(open(record)).toEqual(first);
  });

  it.each([
    ['the display name when there is one', { name: 'Anna Lee', firstName: 'Anne', lastName: 'Leigh' }, 'Anna Lee'],
    ['first and last name without a display name', { name: null, firstName: 'Anna', lastName: 'Lee' }, 'Anna Lee'],
    ['first and last name for an empty display name', { name: '', firstName: 'Anna', lastName: 'Lee' }, 'Anna Lee'],
    ['the last name alone when that is all there is', { firstName: null, lastName: 'Lee' }, 'Lee'],
  ])('names the recipient with %s', (_, names, shown) => {
    // The names are spread last and the base recipient has none, so a case that leaves out a
    // member tests it as undefined rather than null.
    const items = open(packetStatus({ recipientType: 'IMS_PHYSICIAN', address1: '55 Spring Garden Rd', ...names }));
    expect(items[4]).toEqual(['Physician Name', shown]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('shows no address item when the street address is %s', (_, address1) => {
    const items = open(packetStatus({ ...harbourview, address1 }));
    // City, province and postal code are still filled in here, but addressLines() returns nothing
    // without a street address, so the whole item goes.
    expect(items.map((item) => item[0])).toEqual(['Packet Code', 'Submission Status', 'Drop Off Date', 'Type', 'Pharmacy Name']);
  });

  it('shows a record without submitted data as empty lines instead of failing', () => {
    // With no header_return_object the page falls back to an empty recipient. The type is then an
    // empty string, which leaves the name heading as plain "Name", and the missing street address
    // drops the address item.
    const items = open({ id: 1, processed: false } as PacketStatus);
    expect(items.map((item) => item[0])).toEqual(['Packet Code', 'Submission Status', 'Drop Off Date', 'Type', 'Name']);
  });
});
