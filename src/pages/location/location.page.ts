import { ChangeDetectorRef, Component, OnInit, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslocoPipe } from '@jsverse/transloco';

import { RECIPIENT_TYPES_OF, isDropOffType } from '../../../contract/drop-off';
import { HeaderReturn, copyRecipient } from '../../models/header-return';
import { DeviceStore, isPresent } from '../../platform/device-store';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { PushGuard } from '../../services/push-guard';
import { text } from '../../models/text';
import { Nav } from '../nav/nav.component';

/** Canadian postal code at the start of the text: "B3H 2U0". */
export const POSTAL_CODE_PATTERN = /^[A-Z][0-9][A-Z]\s[0-9][A-Z][0-9]/;

/** A hand-entered recipient is never a directory entry. */
interface LocationFields {
  firstName?: FormControl<string>;
  lastName?: FormControl<string>;
  locationName: FormControl<string>;
  address1: FormControl<string>;
  postalCode: FormControl<string>;
  city: FormControl<string>;
}

export type LocationField = keyof LocationFields;

/**
 * A text field that is required and holds at most `maxLength` characters; without a maximum it has no rules.
 * Validators.required lets a field of spaces through: such a field counts as filled.
 */
const field = (maxLength?: number) =>
  new FormControl('', {
    nonNullable: true,
    validators: maxLength === undefined ? [] : [Validators.required, Validators.maxLength(maxLength)],
  });

/** The fields a physician needs differ from those of a pharmacy or clinic; a physician has no location name to fill. */
function locationForm(isPhysician: boolean): FormGroup<LocationFields> {
  const common = { address1: field(50), postalCode: field(7), city: field(50) };
  return isPhysician
    ? new FormGroup<LocationFields>({ firstName: field(50), lastName: field(50), locationName: field(), ...common })
    : new FormGroup<LocationFields>({ locationName: field(200), ...common });
}

@Component({
  selector: 'app-location-page',
  imports: [ReactiveFormsModule, TranslocoPipe, Nav, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './location.page.html',
  styleUrl: './location.page.scss',
})
export class LocationPage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(IonNav);
  private readonly store = inject(DeviceStore);
  private readonly headerReturnService = inject(HeaderReturnService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly language = inject(LanguageService);

  /** Rebuilt under a resumed drop-off: the form shows the recipient as the rep typed it in. */
  readonly resumed = input(false);

  submitAttempt = false;
  invalidPostalCode = false;
  province = '';
  /** The form's layout follows the drop-off type as it was when the screen opened. */
  readonly isPhysician = this.draft.type === 'Physician';
  readonly locationForm = locationForm(this.isPhysician);
  private readonly pushes = new PushGuard();

  get draft(): HeaderReturn {
    return this.headerReturnService.headerReturn;
  }

  /** The drop-off type in the app's language; a type the app does not know, as it is. */
  get typeLabel(): string | undefined {
    return this.language.dropOffType(this.draft.type);
  }

  ngOnInit(): void {
    if (this.resumed()) this.showDraftRecipient();
    else {
      void this.store.get<string>('province').then((stored) => {
        // Nothing stored when the drop-off began at a favourite: the recipient's own province, which the
        // server needs, is then the one the drop-off already holds.
        this.province = isPresent(stored) ? stored : (this.draft.province ?? '');
        this.changes.markForCheck();
      });
    }
    this.analytics.trackScreen(SCREEN_VIEWS.location);
  }

  private showDraftRecipient(): void {
    const draft = this.draft;
    this.province = text(draft.province);
    this.locationForm.patchValue({
      firstName: text(draft.firstName),
      lastName: text(draft.lastName),
      locationName: this.isPhysician ? '' : text(draft.name),
      address1: text(draft.address1),
      city: text(draft.city),
      postalCode: text(draft.postalCode),
    });
  }

  /** Its length line: shown once the user has typed past the limit. */
  tooLong(name: LocationField): boolean {
    const control = this.locationForm.controls[name];
    return !!control?.dirty && control.hasError('maxlength');
  }

  /** Its empty-field line: shown once the user has touched it or pressed the button. */
  missing(name: LocationField): boolean {
    const control = this.locationForm.controls[name];
    return !!control && (control.dirty || this.submitAttempt) && control.hasError('required');
  }

  get showPatternLine(): boolean {
    return this.invalidPostalCode && (this.locationForm.controls.postalCode.dirty || this.submitAttempt);
  }

  /** Enter in a field submits, as the button does; the browser's own form submission is not wanted. */
  submitFromKeyboard(event: Event): void {
    event.preventDefault();
    void this.useLocation();
  }

  async useLocation(): Promise<void> {
    if (this.pushes.busy) return;
    this.submitAttempt = true;
    const form = this.locationForm.getRawValue();
    this.invalidPostalCode = !POSTAL_CODE_PATTERN.test(form.postalCode);
    if (this.locationForm.invalid || this.invalidPostalCode) return;

    // Only a recipient actually written here is unverified; a refused press leaves the draft as it was.
    const draft = this.draft;
    copyRecipient(draft, {
      verified: false,
      firstName: form.firstName,
      lastName: form.lastName,
      name: this.isPhysician ? `${form.firstName} ${form.lastName}` : form.locationName,
      address1: form.address1,
      city: form.city,
      postalCode: form.postalCode,
      province: this.province,
      // A directory identifier chosen earlier belongs to another recipient.
      id: '',
      ...(isDropOffType(draft.type) ? { recipientType: RECIPIENT_TYPES_OF[draft.type].unverified } : {}),
    });

    await this.pushes.once(async () => {
      this.headerReturnService.viaNewRecipientForm = true;
      const { ScanPage } = await import('../scan/scan.page');
      await this.nav.push(ScanPage);
    });
  }
}
