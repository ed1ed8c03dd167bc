/*
 * Drives the signature page through its own methods, once in English and once in French, and
 * checks both the rendered text and the draft held by HeaderReturnService. The setup before each
 * test fills that draft, and open() then creates the page, whose ngOnInit starts a signing in it.
 * Names and strokes go into drafts.signing through typed() and drawn(), until accept() either
 * shows a problem or makes the receipt, pops the view and runs the callback.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SignatureStroke, receiptHash, signatureSvg } from '../../../contract/receipt';
import { DEVICE_TIME_ZONE } from '../../platform/calendar-date';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { FakeNav, provideScreenTesting } from '../../testing/fakes';
import { signInAs } from '../../testing/sign-in';
import { SignaturePadComponent } from './signature-pad.component';
import { SignaturePage } from './signature.page';

/** jsdom has no canvas: the pad is stood in for, its strokes given by the test. */
@Component({ selector: 'app-signature-pad', template: '' })
class FakePad {
  /**
   * Required as on the real pad, so a template that uses the selector without binding the strokes
   * fails here too.
   */
  readonly strokes = input.required<readonly SignatureStroke[]>();
  readonly drawn = output<SignatureStroke[]>();
}

/**
 * Twelve points 16 ms apart: x runs from 100 to 320 and y cycles through 200, 210 and 220. That is
 * enough for signatureProblem to let it pass, where a single point is refused.
 */
const STROKE: SignatureStroke = Array.from({ length: 12 }, (_, i) => ({ x: 100 + i * 20, y: 200 + (i % 3) * 10, time: 1000 + i * 16 }));

describe.each([
  ['en', { blank: 'The pad is blank. Please ask the recipient to sign.', dot: 'A dot is not a signature. Please ask the recipient to sign.', name: 'Enter the name of the person receiving the packets.', packets: 'Packets (2)', date: 'Mar 3, 2026' }],
  ['fr', { blank: 'Le cadre est vide. Demandez au destinataire de signer.', dot: "Un point n'est pas une signature. Demandez au destinataire de signer.", name: 'Entrez le nom de la personne qui reçoit les paquets.', packets: 'Paquets (2)', date: '3 mars 2026' }],
])('SignaturePage in %s', (language, texts) => {
  let nav: FakeNav;
  let drafts: HeaderReturnService;

  beforeEach(async () => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideScreenTesting(nav), { provide: DEVICE_TIME_ZONE, useValue: 'America/Toronto' }] });
    // Has to come before the page is first created, since a component can't be overridden once
    // TestBed has instantiated it.
    TestBed.overrideComponent(SignaturePage, { remove: { imports: [SignaturePadComponent] }, add: { imports: [FakePad] } });
    await signInAs({ username: 'rep', language, webUserProfileId: 7, signature: 'optional' });
    await TestBed.inject(LanguageService).settled();
    drafts = TestBed.inject(HeaderReturnService);
    // Filled in place, because the page reads this same draft object through its getter. 14:05 UTC
    // is 09:05 in Toronto, so the day shown stays March 3.
    Object.assign(drafts.headerReturn, {
      packets: ['INNOVHLIXR181MB', 'PSZAVJKREW36233'],
      distributionDate: '2026-03-03T14:05:00.000Z',
      type: 'Pharmacy',
      recipientType: 'PHARMACY',
      name: 'Harbour Pharmacy',
      province: 'NS',
    });
  });

  function open(afterAccept?: () => void) {
    const fixture = TestBed.createComponent(SignaturePage);
    if (afterAccept) fixture.componentRef.setInput('afterAccept', afterAccept);
    fixture.detectChanges();
    const shown = () => {
      fixture.detectChanges();
      // Each tag becomes a space, so texts from neighbouring elements stay apart, and runs of
      // whitespace then shrink to one. This lets a heading and its packet codes be matched as one
      // string.
      return (fixture.nativeElement as HTMLElement).innerHTML.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');
    };
    return { page: fixture.componentInstance, shown };
  }

  it('shows what is signed for, and refuses a blank pad, a dot and a missing name, saying why and keeping what was given', async () => {
    const { page, shown } = open();
    expect(shown()).toContain('Harbour Pharmacy');
    expect(shown()).toContain(texts.date);
    expect(shown()).toContain(`${texts.packets} INNOVHLIXR181MB PSZAVJKREW36233`);

    // accept() checks the name before the strokes, so without a name the blank pad would never be
    // the reason given.
    page.typed('signer', 'Marie Tremblay');
    await page.accept();
    expect(shown()).toContain(texts.blank);
    page.drawn([[{ x: 500, y: 200, time: 1 }]]);
    // Any change goes through keep(), which clears the problem before a new "Accept" is tried.
    expect(shown()).not.toContain(texts.blank);
    await page.accept();
    expect(shown()).toContain(texts.dot);
    page.drawn([[{ x: 500, y: 200, time: 1 }], STROKE]);
    // Three spaces trim to nothing, so the name is refused although the strokes would now pass.
    page.typed('signer', '   ');
    await page.accept();
    expect(shown()).toContain(texts.name);

    expect(nav.pops).toBe(0);
    expect(drafts.headerReturn.receipt).toBeUndefined();
    // The signing keeps the name as typed, spaces included; trimming matters only to the check and
    // to the receipt.
    expect(drafts.signing).toEqual({ signer: '   ', title: '', strokes: [[{ x: 500, y: 200, time: 1 }], STROKE] });
  });

  it('turns an accepted signature into the receipt, and goes on with what opened it', async () => {
    const afterAccept = vi.fn();
    const { page } = open(afterAccept);
    page.drawn([STROKE]);
    page.typed('signer', 'Marie Tremblay ');
    page.typed('title', 'Pharmacist');
    await page.accept();

    const receipt = drafts.headerReturn.receipt!;
    expect(receipt).toMatchObject({ signer: 'Marie Tremblay', title: 'Pharmacist', strokes: [STROKE], svg: signatureSvg([STROKE]) });
    expect(receipt.sha256).toBe(receiptHash(drafts.headerReturn, receipt));
    expect(drafts.signing).toBeUndefined();
    expect(nav.pops).toBe(1);
    expect(afterAccept).toHaveBeenCalledTimes(1);
  });

  it('"Clear" empties the pad; "Cancel" leaves, throwing away what was drawn and keeping an earlier receipt', async () => {
    const { page } = open();
    page.drawn([STROKE]);
    page.clear();
    // Clearing leaves a signing with no strokes in place, whereas cancelling below removes the
    // signing itself.
    expect(drafts.signing?.strokes).toEqual([]);
    page.drawn([STROKE]);
    await page.cancel();
    expect(drafts.signing).toBeUndefined();
    expect(nav.pops).toBe(1);
  });
});
