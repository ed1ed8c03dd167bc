/*
 * Exercises the draft's life against a fake device store: written after changes, restored at
 * sign-in, dropped for another profile, discarded or released. A test usually calls `restoreFor`
 * first, because that sets the owner without which nothing is saved, then changes the draft and
 * reads the store through `saved`. Saves are queued as microtasks, so the store is only meaningful
 * after a flush. The last group covers the signing in progress and the accepted receipt, which are
 * saved with the draft but cleared on different occasions.
 */
import { TestBed } from '@angular/core/testing';

import { DeviceStore } from '../platform/device-store';
import { FakeDeviceStore, provideScreenTesting } from '../testing/fakes';
import { HeaderReturnService } from './header-return.service';

const flush = () => new Promise((resolve) => setTimeout(resolve));

/** A drop-off of rep 7, two packets in, at a pharmacy typed in by hand. */
const savedOfRep7 = {
  webUserProfileId: 7,
  headerReturn: {
    packets: ['INNOVHLIXR181MB', 'PSZAVJKREW36233'],
    verified: false,
    type: 'Pharmacy',
    distributionDate: '2026-03-14T15:09:26.535Z',
    province: 'NS',
    name: 'Harbour Pharmacy',
    address1: '1 Water St',
    city: 'Dartmouth',
    postalCode: 'B2Y 4G8',
    id: '',
    recipientType: 'PHARMACY_UNVERIFIED',
  },
  fromNewRecipientForm: true,
};

describe('HeaderReturnService, the draft kept on the phone', () => {
  let store: FakeDeviceStore;
  let drafts: HeaderReturnService;
  let failed: ReturnType<typeof vi.spyOn>;

  // Waits for the queued save before reading; a direct `get` could still see the value from before
  // the change.
  const saved = async () => {
    await flush();
    return store.get('draft');
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    drafts = TestBed.inject(HeaderReturnService);
    failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => failed.mockRestore());

  it("keeps every change with the rep's profile, once per burst of writes", async () => {
    await drafts.restoreFor(7);
    const writes = vi.spyOn(store, 'set');
    // The reset schedules the save, and the two field writes in the same synchronous run find it
    // already scheduled. The microtask then runs once and stores the final values, hence a single
    // `set`.
    drafts.reset();
    drafts.headerReturn.type = 'Clinic';
    drafts.headerReturn.name = 'Harbour Clinic';
    expect(await saved()).toEqual({ webUserProfileId: 7, headerReturn: { packets: [], verified: true, type: 'Clinic', name: 'Harbour Clinic' } });
    expect(writes).toHaveBeenCalledTimes(1);

    drafts.addPacket('INNOVHLIXR181MB');
    expect(await saved()).toMatchObject({ headerReturn: { packets: ['INNOVHLIXR181MB'] } });
    drafts.removePacket('INNOVHLIXR181MB');
    expect(await saved()).toMatchObject({ headerReturn: { packets: [] } });
    // Deleting a field must count as a change as well, since clearing a receipt is done with
    // `delete`.
    delete drafts.headerReturn.name;
    expect(await saved()).toEqual({ webUserProfileId: 7, headerReturn: { packets: [], verified: true, type: 'Clinic' } });
  });

  // No `restoreFor` has run, so there is no owner and `changed` returns before scheduling
  // anything.
  it('keeps nothing while nobody is signed in', async () => {
    drafts.addPacket('INNOVHLIXR181MB');
    expect(await saved()).toBeUndefined();
  });

  // The stored profile is the number 7 in both rows. An id that arrives as '7' must still match
  // it, and later saves carry the id as given at this sign-in.
  it.each([
    ['the same number', 7],
    ['the same id as text', '7'],
  ])("brings the rep's saved draft back at sign-in (%s), recipient, packets and route", async (_, profile) => {
    await store.set('draft', savedOfRep7);
    await drafts.restoreFor(profile);
    expect(drafts.headerReturn).toEqual(savedOfRep7.headerReturn);
    expect(drafts.viaNewRecipientForm).toBe(true);
    expect(drafts.unsent()).toEqual({ recipient: 'Harbour Pharmacy', packets: 2 });
    // Changes go on being kept for that rep.
    drafts.addPacket('ABCDEFGHIJ');
    expect(await saved()).toMatchObject({ webUserProfileId: profile, headerReturn: { packets: [...savedOfRep7.headerReturn.packets, 'ABCDEFGHIJ'] } });
  });

  it('brings a saved draft back without writing it to the phone again', async () => {
    await store.set('draft', savedOfRep7);
    // Spied on only after the seeding, so that write is not counted. Restoring sets the signal
    // directly instead of using the `headerReturn` setter, which would schedule a save.
    const writes = vi.spyOn(store, 'set');
    await drafts.restoreFor(7);
    await flush();
    expect(drafts.unsent()).toEqual({ recipient: 'Harbour Pharmacy', packets: 2 });
    expect(writes).not.toHaveBeenCalled();
  });

  // Each value is something stored that is not a valid draft of profile 7. `restoreFor` then
  // starts fresh and also removes the entry, so it cannot turn up at a later sign-in.
  it.each([
    ['another profile', { ...savedOfRep7, webUserProfileId: 8 }],
    ['no profile', { headerReturn: savedOfRep7.headerReturn }],
    ['packets that are not a list', { webUserProfileId: 7, headerReturn: { packets: 'INNOVHLIXR181MB' } }],
    ['packets that are not text', { webUserProfileId: 7, headerReturn: { packets: [{}] } }],
    ['no draft', { webUserProfileId: 7 }],
    ['text', 'draft'],
  ])('throws away a saved draft of %s at sign-in: never shown, never sent', async (_, value) => {
    await store.set('draft', value);
    await drafts.restoreFor(7);
    expect(drafts.headerReturn).toEqual({ packets: [], verified: true });
    expect(drafts.unsent()).toBeUndefined();
    expect(await saved()).toBeUndefined();
  });

  it('reads a broken stored value as nothing saved', async () => {
    // Put in as raw text, because `set` could not produce JSON that is cut off. The owner is still
    // set afterwards, so the next packet replaces the broken value.
    store.values.set('draft', '{"webUserProfileId":7,');
    await drafts.restoreFor(7);
    expect(drafts.headerReturn).toEqual({ packets: [], verified: true });
    drafts.addPacket('INNOVHLIXR181MB');
    expect(await saved()).toEqual({ webUserProfileId: 7, headerReturn: { packets: ['INNOVHLIXR181MB'], verified: true } });
  });

  it("drops another rep's draft from memory when a different rep signs in without a logout", async () => {
    await drafts.restoreFor(7);
    drafts.headerReturn.name = 'Harbour Pharmacy';
    drafts.addPacket('INNOVHLIXR181MB');
    // The owner is already 7, so `restoreFor` returns before it forgets or reads anything.
    await drafts.restoreFor(7); // the same rep again keeps it
    expect(drafts.unsent()).toEqual({ recipient: 'Harbour Pharmacy', packets: 1 });
    // The stored draft carries profile 7, so for 8 it is removed from the phone as well as from
    // memory.
    await drafts.restoreFor(8);
    expect(drafts.headerReturn).toEqual({ packets: [], verified: true });
    expect(await saved()).toBeUndefined();
  });

  it('clears the saved draft on discard, and keeps it for its rep on release', async () => {
    await drafts.restoreFor(7);
    drafts.addPacket('INNOVHLIXR181MB');
    // The packet's save is still only queued here. `release` must save before it clears the owner,
    // or the microtask would find no owner and the packet would be lost.
    drafts.release(); // a write still pending is made first
    expect(drafts.headerReturn.packets).toEqual([]);
    expect(await saved()).toMatchObject({ webUserProfileId: 7, headerReturn: { packets: ['INNOVHLIXR181MB'] } });

    await drafts.restoreFor(7);
    expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB']);
    drafts.headerReturn.name = 'Written just before';
    // The name has just scheduled a save. `discard` resets that flag before removing the entry, so
    // the queued microtask writes nothing and the draft does not come back.
    drafts.discard();
    expect(drafts.headerReturn).toEqual({ packets: [], verified: true });
    expect(drafts.unsent()).toBeUndefined();
    expect(await saved()).toBeUndefined();
  });

  // `keep` needs both guards: `catch` on the promise handles a rejected write, and the surrounding
  // `try` handles a store that throws before it returns a promise.
  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws at once',
      () => {
        throw new Error('storage gone');
      },
    ],
  ])('goes on capturing when the store %s on writing', async (_, failingSet) => {
    await drafts.restoreFor(7);
    vi.spyOn(store, 'set').mockImplementation(failingSet);
    // True means the code was new to the draft; it says nothing about whether the save worked.
    expect(drafts.addPacket('INNOVHLIXR181MB')).toBe(true);
    expect(drafts.addPacket('PSZAVJKREW36233')).toBe(true);
    await flush();
    expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB', 'PSZAVJKREW36233']);
    expect(drafts.unsent()).toEqual({ recipient: '', packets: 2 });
    expect(failed).toHaveBeenCalledWith('The drop-off draft could not be kept on the phone', expect.any(Error));
  });

  it('signs in with a fresh draft when the store cannot be read', async () => {
    // A failed read counts as nothing stored: sign-in goes on, and no removal is attempted on the
    // phone.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('storage gone'));
    await drafts.restoreFor(7);
    expect(drafts.headerReturn).toEqual({ packets: [], verified: true });
  });

  describe('a signature', () => {
    const strokes = [[{ x: 100, y: 200, time: 1 }, { x: 300, y: 220, time: 20 }]];
    const receipt = { signer: 'Marie Tremblay', title: '', signedAt: '2026-03-14T15:20:00.000Z', strokes, svg: '<svg/>', sha256: 'a'.repeat(64) };

    it('being given is kept with the draft at every change, through a restart, and thrown away at a new drop-off', async () => {
      await store.set('draft', savedOfRep7);
      await drafts.restoreFor(7);
      drafts.keepSigning({ signer: 'Marie', title: '', strokes });
      expect(await saved()).toMatchObject({ ...savedOfRep7, signing: { signer: 'Marie', title: '', strokes } });

      // A second instance shares the store but none of the first one's memory, which is what a
      // restart amounts to. It needs the injection context because its fields call `inject`.
      const restarted = TestBed.runInInjectionContext(() => new HeaderReturnService());
      await restarted.restoreFor(7);
      expect(restarted.signing).toEqual({ signer: 'Marie', title: '', strokes });

      // The signing is cleared before the new draft is assigned, and that assignment schedules the
      // save, so the stored draft no longer has it.
      restarted.reset();
      expect(restarted.signing).toBeUndefined();
      expect(await saved()).not.toHaveProperty('signing');
    });

    // The signing is checked apart from the draft: an `x` given as text or a missing signer loses
    // the signing only, while the packets still come back.
    it.each([
      ['unreadable strokes', { signer: 'Marie', title: '', strokes: [[{ x: '1', y: 2, time: 3 }]] }],
      ['no signer', { title: '', strokes }],
    ])('kept with %s comes back as none', async (_, signing) => {
      await store.set('draft', { ...savedOfRep7, signing });
      await drafts.restoreFor(7);
      expect(drafts.signing).toBeUndefined();
      expect(drafts.headerReturn.packets).toEqual(savedOfRep7.headerReturn.packets);
    });

    it.each([
      ['a packet added', (service: HeaderReturnService) => service.addPacket('NEWPACKET01AB')],
      ['a packet removed', (service: HeaderReturnService) => service.removePacket('INNOVHLIXR181MB')],
    ])('is taken away by %s, and that is told', async (_, change) => {
      await store.set('draft', savedOfRep7);
      await drafts.restoreFor(7);
      drafts.acceptReceipt(receipt);
      // Neither call may touch the receipt: the first code is already listed, and removing the
      // unknown one leaves the count at two, so both return early.
      drafts.addPacket('INNOVHLIXR181MB'); // already there: nothing changes
      drafts.removePacket('NOTTHERE01AB');
      expect(drafts.headerReturn.receipt).toEqual(receipt);
      expect(drafts.signatureCleared()).toBe(0);

      // Both changes alter what was signed for, so the receipt is deleted and the counter goes
      // from 0 to 1. It counts only when there was a receipt to take away.
      change(drafts);
      expect(drafts.headerReturn.receipt).toBeUndefined();
      expect(drafts.signatureCleared()).toBe(1);
      expect(await saved()).not.toHaveProperty('headerReturn.receipt');
    });
  });
});
