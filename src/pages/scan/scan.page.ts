import { ChangeDetectorRef, Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { createOutline, pencilOutline, scanOutline } from 'ionicons/icons';

import { HeaderReturn } from '../../models/header-return';
import { placeLine } from '../../models/place-line';
import { DeviceStore } from '../../platform/device-store';
import { ReadNote, StepAside } from '../../platform/scanner/barcode-scanner';
import { BARCODE_SCANNER } from '../../platform/scanner/scanner-provider';
import { errorText } from '../../platform/scanner/error-text';
import { ScannerError } from '../../platform/scanner/scanner-error';
import { ScannerTexts } from '../../platform/scanner/scanner-overlay';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs } from '../../services/dialogs.service';
import { FAILURE_TOAST_MS } from '../../services/failure-notice';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { PushGuard } from '../../services/push-guard';
import { SubmissionService, SubmitResult } from '../../services/submission/submission.service';
import { UserService } from '../../services/user.service';
import { DEVICE_TIME_ZONE, calendarDate } from '../../platform/calendar-date';
import { Nav } from '../nav/nav.component';
import { PacketList } from './packet-list.component';

/** Longer scanned texts are most likely QR codes, whose packet code is at the end. */
const PACKET_CODE_LENGTH = 10;
const QR_CODE_KEPT_LENGTH = 15;

/** Text length and endings in characters, so a character outside the basic plane is never cut in half. */
const characters = (text: string) => Array.from(text);
const qrPacketCode = (text: string) => characters(text).slice(-QR_CODE_KEPT_LENGTH).join('');

@Component({
  selector: 'app-scan-page',
  imports: [
    TranslocoPipe,
    PacketList,
    Nav,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  templateUrl: './scan.page.html',
  styleUrl: './scan.page.scss',
})
export class ScanPage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(IonNav);
  private readonly timeZone = inject(DEVICE_TIME_ZONE);
  private readonly dialogs = inject(Dialogs);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = inject(DeviceStore);
  private readonly language = inject(LanguageService);
  private readonly submission = inject(SubmissionService);
  readonly headerReturnService = inject(HeaderReturnService);
  private readonly signatureRule = inject(UserService).signatureRule;
  /** "Get Signature" is offered once packets are listed, unless the organisation takes no signatures. */
  readonly signatureOffered = computed(() => this.signatureRule() !== 'off' && this.headerReturnService.headerReturn.packets.length > 0);

  /** Where the scanner's "Keep scanning" switch stood last on this phone; off unless it was turned on. */
  private keepScanning = this.store.get<boolean>('keepScanning').then(
    (on) => on === true,
    () => false,
  );

  /**
   * A submission is on its way: "Submit" waits for its answer so the drop-off is sent once, and no
   * packet can be captured meanwhile, since the confirmation clears the draft it would land in.
   */
  readonly submitting = signal(false);
  private readonly pushes = new PushGuard();
  /** The signing view's code, asked for when this screen opens: a fresh import() at the tap still costs a phone tens of ms. */
  private signaturePage?: Promise<typeof import('../signature/signature.page')>;

  constructor() {
    addIcons({ scanOutline, createOutline, pencilOutline });
    // A change of the packets took the signature away: the rep is told, here or on the screen above.
    let cleared = this.headerReturnService.signatureCleared();
    effect(() => {
      const now = this.headerReturnService.signatureCleared();
      if (now === cleared) return;
      cleared = now;
      untracked(() => void this.dialogs.toast(this.language.translate('signature.cleared'), FAILURE_TOAST_MS));
    });
  }

  get draft(): HeaderReturn {
    return this.headerReturnService.headerReturn;
  }

  /** The chosen recipient's city and postal code, as on its result card. */
  get placeLine(): string | undefined {
    return placeLine(this.draft.city, this.draft.postalCode);
  }

  /** "MMM D, YYYY" (in French "23 déc. 2026") of the day the drop-off date falls on in the phone's calendar. */
  get dropOffDate(): string {
    const stamp = this.draft.distributionDate;
    if (!stamp) return '';
    const instant = new Date(stamp);
    if (Number.isNaN(instant.getTime())) return stamp;
    return this.language.calendarDay(calendarDate(instant, this.timeZone));
  }

  /** The drop-off type in the app's language; a type the app does not know, as it is. */
  get typeLabel(): string | undefined {
    return this.language.dropOffType(this.draft.type);
  }

  ngOnInit(): void {
    console.log(this.headerReturnService);
    this.analytics.trackScreen(SCREEN_VIEWS.scanner);
    this.scanner.prepare();
    // The signing view is at hand before the tap.
    if (this.signatureRule() !== 'off') {
      this.signaturePage = import('../signature/signature.page');
      this.signaturePage.catch(() => (this.signaturePage = undefined)); // the tap tries again
    }
  }

  /** Opens the signing view; `afterAccept` runs once the recipient has signed. */
  async getSignature(afterAccept?: () => void): Promise<void> {
    if (this.submitting()) return;
    await this.pushes.once(async () => {
      const { SignaturePage } = await (this.signaturePage ?? import('../signature/signature.page'));
      // No slide-in: the pad is there at once, ready for the recipient's finger.
      await this.nav.push(SignaturePage, { afterAccept }, { animated: false });
    });
  }

  async scanPacket(): Promise<void> {
    if (this.submitting()) return;
    let text: string;
    let added = 0;
    try {
      ({ text } = await this.scanner.scan({
        prompt: this.language.translate('scanner.prompt'),
        texts: this.scannerTexts(),
        keepScanning: await this.keepScanning,
        keepScanningChanged: (on) => {
          this.keepScanning = Promise.resolve(on);
          this.store.set('keepScanning', on).catch((error: unknown) => console.error(error));
        },
        takeCode: (code, stepAside) => this.takeWhileScanning(code, stepAside, () => ++added),
      }));
    } catch (error) {
      console.error(error);
      const told = error instanceof ScannerError ? this.language.translate(`scanner.${error.reason}`, { detail: error.detail }) : errorText(error);
      void this.dialogs.toast(told, FAILURE_TOAST_MS);
      return;
    } finally {
      // The scanner completes from the camera's frame loop, which change detection does not follow.
      this.changes.markForCheck();
    }
    if (text === '') return;
    if (characters(text).length > PACKET_CODE_LENGTH) {
      this.showWarning(text);
      return;
    }
    this.addScanned(text);
  }

  showWarning(text: string): void {
    void this.dialogs.alert({
      ...this.qrQuestion(),
      buttons: [
        { text: this.language.translate('common.cancel'), handler: () => void this.scanPacket() },
        { text: this.language.translate('common.continue'), handler: () => this.addScanned(qrPacketCode(text)) },
      ],
    });
  }

  async manualEnter(): Promise<void> {
    if (this.submitting()) return;
    await this.pushes.once(async () => {
      const { ManualPage } = await import('./manual.page');
      await this.nav.push(ManualPage);
    });
  }

  removePacket(code: string): void {
    this.headerReturnService.removePacket(code);
  }

  async submitPackets(): Promise<void> {
    if (this.submitting()) return;
    this.submitting.set(true);
    let result: SubmitResult;
    try {
      result = await this.submission.submitDraft();
    } finally {
      this.submitting.set(false);
    }
    if (result === 'empty') void this.dialogs.toast(this.language.translate('scan.noPackets'), FAILURE_TOAST_MS);
    if (result === 'needsSignature') await this.getSignature(() => void this.submitPackets());
  }

  /**
   * A code read with "Keep scanning" on: added as a scan adds it, but a duplicate is only told in the
   * scanner view, which stays open; a QR code's question is asked with the view aside.
   */
  private async takeWhileScanning(text: string, stepAside: StepAside, countAdded: () => number): Promise<ReadNote | undefined> {
    let code = text;
    if (characters(text).length > PACKET_CODE_LENGTH) {
      if (!(await stepAside(() => this.askAboutQrCode()))) return undefined;
      code = qrPacketCode(text);
    }
    const added = this.headerReturnService.addPacket(code);
    if (!added) return { code, note: this.language.translate('scanner.alreadyAdded') };
    const count = countAdded();
    return { code, note: this.language.translate(count === 1 ? 'scanner.addedOne' : 'scanner.addedMany', { count }) };
  }

  /** True for "Continue"; false for "Cancel" or an alert closed otherwise. */
  private askAboutQrCode(): Promise<boolean> {
    return new Promise((resolve) => {
      this.dialogs.alert({
        ...this.qrQuestion(),
        buttons: [
          { text: this.language.translate('common.cancel'), handler: () => resolve(false) },
          { text: this.language.translate('common.continue'), handler: () => resolve(true) },
        ],
        dismissed: () => resolve(false),
      }).catch((error: unknown) => {
        console.error(error);
        resolve(false);
      });
    });
  }

  private qrQuestion(): { header: string; message: string } {
    return { header: this.language.translate('scan.qrWarning'), message: this.language.translate('scan.qrQuestion') };
  }

  private scannerTexts(): ScannerTexts {
    const t = (key: string) => this.language.translate(key);
    return {
      view: t('scanner.view'),
      cancel: t('scanner.cancel'),
      torch: t('scanner.torch'),
      keepScanning: t('scanner.keepScanning'),
      done: t('common.done'),
    };
  }

  private addScanned(code: string): void {
    if (this.headerReturnService.addPacket(code)) return;
    void this.dialogs.alert({
      header: this.language.translate('scan.error'),
      subHeader: this.language.translate('scan.duplicateScan'),
      buttons: [{ text: this.language.translate('common.ok') }],
    });
  }
}
