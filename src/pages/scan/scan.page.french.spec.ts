/*
 * Checks that the scan screen speaks Canadian French to a user signed in with fr-CA: the drop-off
 * it shows, the words handed to the scanner view, and the toasts and alerts. The scanner, dialogs
 * and nav are fakes that record what they were told, while codes land in the injected draft
 * service. Setup signs in and waits for the language to settle before a page is created, so that
 * the first render already has the French texts.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { signInAs } from '../../testing/sign-in';
import { FakeDialogs, FakeNav, provideScreenTesting } from '../../testing/fakes';
import { BARCODE_SCANNER } from '../../platform/scanner/scanner-provider';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { ScannerError } from '../../platform/scanner/scanner-error';
import { Dialogs } from '../../services/dialogs.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { UserService } from '../../services/user.service';
import { DEVICE_TIME_ZONE } from '../../platform/calendar-date';
import { ScanPage } from './scan.page';

describe('ScanPage in French', () => {
  let scanner: FakeBarcodeScanner;
  let dialogs: FakeDialogs;
  let drafts: HeaderReturnService;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(new FakeNav()),
        { provide: BARCODE_SCANNER, useClass: FakeBarcodeScanner },
        { provide: DEVICE_TIME_ZONE, useValue: 'America/Toronto' },
      ],
    });
    scanner = TestBed.inject(BARCODE_SCANNER) as FakeBarcodeScanner;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    drafts = TestBed.inject(HeaderReturnService);
    // The sign-in itself is not awaited; what the tests depend on is the language, and settled()
    // on the next line waits for that.
    void signInAs({ username: 'rep', language: 'fr-CA', webUserProfileId: 7 });
    await TestBed.inject(LanguageService).settled();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves behind an HTTP request it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function createPage() {
    const fixture = TestBed.createComponent(ScanPage);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the date in the French short form and the type in French; the draft keeps its English type', () => {
    // 01:30 UTC on December 24 is 20:30 on December 23 in Toronto, five hours behind in winter, so
    // the day shown must be the 23rd.
    Object.assign(drafts.headerReturn, { type: 'Pharmacy', distributionDate: '2026-12-24T01:30:00.000Z', name: 'Pharmacie du Port', verified: false });
    const shown = (createPage().nativeElement as HTMLElement).innerHTML.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');
    expect(shown).toContain('Date 23 déc. 2026');
    expect(shown).toContain('Type Pharmacie');
    expect(shown).toContain('Pharmacie du Port [Non vérifié]');
    expect(drafts.headerReturn.type).toBe('Pharmacy');
  });

  it('opens the scanner view with French words and counts the packets added in French', async () => {
    const page = createPage().componentInstance;
    // Not awaited, because the scan stays open while codes are read. The options appearing on the
    // fake show that the scanner has been opened and can be fed.
    void page.scanPacket();
    await vi.waitFor(() => expect(scanner.options).toBeDefined());
    expect(scanner.prompts).toEqual(['Placez un code-barres dans la zone de lecture']);
    expect(scanner.options?.texts).toEqual({
      view: 'Lecteur de codes-barres',
      cancel: 'Annuler la lecture',
      torch: 'Lampe de poche',
      keepScanning: 'Lecture en continu',
      done: 'Terminé',
    });
    expect(await scanner.read('PSZAVJKREW')).toEqual({ code: 'PSZAVJKREW', note: '1 ajouté' });
    expect(await scanner.read('INNOVHLIXR')).toEqual({ code: 'INNOVHLIXR', note: '2 ajoutés' });
    expect(await scanner.read('PSZAVJKREW')).toEqual({ code: 'PSZAVJKREW', note: 'Déjà ajouté' });
  });

  // A ScannerError is told through a French text chosen by its code, with the detail filled in
  // where the text has room for it; a plain Error is told with its own message unchanged.
  it.each([
    [new ScannerError('noCamera'), "Aucune caméra n'a été trouvée sur cet appareil."],
    [new ScannerError('scanFailed', 'camera lost'), 'La lecture a échoué : camera lost'],
    [new Error('Something else'), 'Something else'],
  ])('tells a scanner failure in French: %s', async (failure, told) => {
    scanner.queue.push(failure);
    await createPage().componentInstance.scanPacket();
    expect(dialogs.toasts).toEqual([{ message: told, durationMs: 4000 }]);
  });

  it('asks about a QR code and tells a duplicate scan in French', async () => {
    const page = createPage().componentInstance;
    drafts.addPacket('PSZAVJKREW');
    scanner.queue.push('PSZAVJKREW');
    await page.scanPacket();
    expect(dialogs.alerts.at(-1)).toEqual({ header: 'Erreur', subHeader: 'Ce paquet est déjà dans la liste', buttons: [{ text: 'OK' }] });

    // 25 filler characters plus a 15-character code make 40, long enough to raise the QR question.
    scanner.queue.push('q'.repeat(25) + 'INNOVHLIXR181MB');
    await page.scanPacket();
    expect(dialogs.alerts.at(-1)).toMatchObject({
      header: 'Avertissement',
      message: 'Il semble que vous ayez saisi un code QR. Était-ce votre intention?',
      buttons: [{ text: 'Annuler' }, { text: 'Continuer' }],
    });
  });
});
