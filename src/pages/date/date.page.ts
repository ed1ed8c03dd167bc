import { Component, DestroyRef, OnInit, afterNextRender, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { homeOutline, locationOutline, mapOutline, personOutline, star, starOutline } from 'ionicons/icons';

import { favoriteOf } from '../../models/favorite';
import { text } from '../../models/text';
import { DEVICE_TIME_ZONE, calendarDate, middayOf, readCalendarDate, yearBefore } from '../../platform/calendar-date';
import { Clock } from '../../platform/clock';
import { DeviceStore, isPresent } from '../../platform/device-store';
import { BARCODE_SCANNER } from '../../platform/scanner/scanner-provider';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs, confirmation } from '../../services/dialogs.service';
import { PushGuard } from '../../services/push-guard';
import { UserService } from '../../services/user.service';
import { Nav } from '../nav/nav.component';
import { RecipientSearch } from './recipient-search';

@Component({
  selector: 'app-date-page',
  imports: [
    ReactiveFormsModule,
    TranslocoPipe,
    Nav,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonDatetimeButton,
    IonModal,
    IonDatetime,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
  ],
  templateUrl: './date.page.html',
  styleUrl: './date.page.scss',
})
export class DatePage extends RecipientSearch implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(IonNav);
  private readonly clock = inject(Clock);
  private readonly timeZone = inject(DEVICE_TIME_ZONE);
  private readonly store = inject(DeviceStore);
  private readonly dialogs = inject(Dialogs);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly userService = inject(UserService);

  /** Rebuilt under a resumed drop-off: the draft's date and recipient are as the rep left them. */
  readonly resumed = input(false);

  /** Latest and earliest selectable days, as calendar days of the phone ("YYYY-MM-DD"). */
  maxDate = '';
  minDate = '';

  readonly dateFormat = { date: { month: 'short', day: 'numeric', year: 'numeric' } } as const;
  /**
   * The picker's button looks up its picker once, when the button appears; the picker is drawn
   * with the screen, so the button is added only after that first drawing.
   */
  readonly pickerDrawn = signal(false);
  private readonly pushes = new PushGuard();

  constructor() {
    super();
    addIcons({ personOutline, homeOutline, mapOutline, locationOutline, star, starOutline });
    afterNextRender(() => this.pickerDrawn.set(true));
    // The packets come next: have the decoder ready by the time "Scan Packet" is pressed.
    afterNextRender(() => this.scanner.prepare());
  }

  /** The drop-off day as the phone's calendar shows it. */
  get pickerDate(): string | undefined {
    const stamp = this.draft.distributionDate;
    return stamp ? calendarDate(new Date(stamp), this.timeZone) : undefined;
  }

  /** The drop-off type as it reads inside a heading or a button; a type the app does not know, as it is. */
  get typeName(): string {
    return this.language.dropOffType(text(this.draft.type), true);
  }

  get searchWords(): { type: string; searchType: string } {
    return { type: this.typeName, searchType: this.language.translate(`searchTypeInSentence.${this.searchType}`) };
  }

  ngOnInit(): void {
    const now = this.clock.now();
    if (!this.resumed()) this.draft.distributionDate = now.toISOString();
    this.maxDate = calendarDate(now, this.timeZone);
    this.minDate = yearBefore(this.maxDate);
    this.province = text(this.draft.province);

    const chosenName = text(this.draft.name);
    if (chosenName !== '') {
      // Without a resume the name can only have come from a favourite.
      this.favoriteSelected = !this.resumed() || this.favoriteService.isFavorite(this.draft.id);
      this.locationSelected = true;
      this.prevTerm = chosenName;
      this.searchQuery.setValue(chosenName);
    } else {
      void this.store.get<string>('province').then((stored) => {
        if (!isPresent(stored)) return;
        this.province = stored;
        this.searchQuery.enable();
        this.changes.markForCheck();
      });
    }
    if (this.province === '') this.searchQuery.disable();

    // Watched only from now on, so the changes above are not acted on; later ones, the screen's own included, are.
    this.watchSearchText(this.destroyRef);

    this.analytics.trackScreen(SCREEN_VIEWS.date);
  }

  chooseProvince(province: string): void {
    this.province = province;
    // A recipient already chosen keeps its own province; the choice is for the next search.
    if (!this.draft.address1) this.draft.province = province;
    void this.store.set('province', province);
    console.log('province: ' + province);
    this.searchQuery.setValue('');
    if (this.province && this.searchType) this.searchQuery.enable();
    else this.searchQuery.disable();
  }

  /** The picker hands back a calendar day; it is stored as noon of that day on the phone's clock. */
  pickDate(value: unknown): void {
    const picked = readCalendarDate(value);
    if (!picked || picked === this.pickerDate) return;
    this.draft.distributionDate = middayOf(picked, this.timeZone);
  }

  addFavorite(): void {
    void this.dialogs.alert(
      confirmation(this.language, 'date.addFavoriteQuestion', 'date.addFavorite', () =>
        void this.favoriteService.add(favoriteOf(this.draft, this.userService.currUser.webUserProfileId)).then(() => {
          this.favoriteSelected = true;
          this.changes.markForCheck();
          void this.dialogs.toast(this.language.translate('date.favoriteAdded'), 3000);
        }),
      ),
    );
  }

  removeFavorite(): void {
    void this.dialogs.alert(
      confirmation(this.language, 'date.removeFavoriteQuestion', 'common.delete', () =>
        void this.favoriteService.delete(favoriteOf(this.draft, this.userService.currUser.webUserProfileId)).then(() => {
          this.favoriteSelected = false;
          this.changes.markForCheck();
          void this.dialogs.toast(this.language.translate('date.favoriteRemoved'), 3000);
        }),
      ),
    );
  }

  goToScanPage(): Promise<void> {
    return this.pushes.once(async () => {
      this.headerReturnService.viaNewRecipientForm = false;
      const { ScanPage } = await import('../scan/scan.page');
      await this.nav.push(ScanPage);
    });
  }

  goToLocationPage(): Promise<void> {
    return this.pushes.once(async () => {
      const { LocationPage } = await import('../location/location.page');
      await this.nav.push(LocationPage);
    });
  }


}
