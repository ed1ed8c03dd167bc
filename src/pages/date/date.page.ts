import { ChangeDetectorRef, Component, DestroyRef, OnInit, afterNextRender, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { homeOutline, locationOutline, personOutline, star, starOutline } from 'ionicons/icons';

import { recipientTypeOf } from '../../../contract/drop-off';
import { PROVINCE_CODES } from '../../../contract/provinces';
import { rowLayout } from '../../../contract/search-rows';
import { isVerified, isVerifiedRecipient } from '../../../contract/verified-flag';
import { Favorite } from '../../models/favorite';
import { HeaderReturn, Identifier } from '../../models/header-return';
import { SearchRequest, SearchResult } from '../../models/search-result';
import { text } from '../../models/text';
import { Clock } from '../../platform/clock';
import { DeviceStore, isPresent } from '../../platform/device-store';
import { BARCODE_SCANNER } from '../../platform/scanner/scanner-provider';
import { AnalyticsService, SCREEN_VIEWS } from '../../services/analytics.service';
import { Dialogs, confirmation } from '../../services/dialogs.service';
import { FavoriteService } from '../../services/favorite.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { PushGuard } from '../../services/push-guard';
import { SearchService } from '../../services/search.service';
import { UserService } from '../../services/user.service';
import { Nav } from '../nav/nav.component';
import { DEVICE_TIME_ZONE, calendarDate, middayOf, readCalendarDate, yearBefore } from '../../platform/calendar-date';
import { ResultCard, resultCard } from './result-card';

export const SEARCH_DEBOUNCE_MS = 400;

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
export class DatePage implements OnInit {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(IonNav);
  private readonly clock = inject(Clock);
  private readonly timeZone = inject(DEVICE_TIME_ZONE);
  private readonly store = inject(DeviceStore);
  private readonly dialogs = inject(Dialogs);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly destroyRef = inject(DestroyRef);
  /** The view state below changes after awaits and in the search timer too, where nothing else redraws. */
  private readonly changes = inject(ChangeDetectorRef);
  private readonly headerReturnService = inject(HeaderReturnService);
  private readonly favoriteService = inject(FavoriteService);
  private readonly userService = inject(UserService);
  readonly searchService = inject(SearchService);
  readonly language = inject(LanguageService);

  /** Rebuilt under a resumed drop-off: the draft's date and recipient are as the rep left them. */
  readonly resumed = input(false);

  locationSelected = false;
  province = '';
  favoriteSelected = false;
  hasSearchResults = false;
  hasSearched = false;
  readonly provinces = PROVINCE_CODES;
  searchType = 'Name';
  readonly searchTypes = ['Location', 'Name'];
  prevTerm = '';
  /** Latest and earliest selectable days, as calendar days of the phone ("YYYY-MM-DD"). */
  maxDate = '';
  minDate = '';
  readonly searchForm = new FormGroup({ searchQuery: new FormControl('', { nonNullable: true }) });

  readonly dateFormat = { date: { month: 'short', day: 'numeric', year: 'numeric' } } as const;
  /**
   * The picker's button looks up its picker once, when the button appears; the picker is drawn
   * with the screen, so the button is added only after that first drawing.
   */
  readonly pickerDrawn = signal(false);
  private readonly pushes = new PushGuard();

  constructor() {
    addIcons({ personOutline, homeOutline, locationOutline, star, starOutline });
    afterNextRender(() => this.pickerDrawn.set(true));
    // The packets come next: have the decoder ready by the time "Scan Packet" is pressed.
    afterNextRender(() => this.scanner.prepare());
  }

  get draft(): HeaderReturn {
    return this.headerReturnService.headerReturn;
  }

  get searchQuery(): FormControl<string> {
    return this.searchForm.controls.searchQuery;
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

  get cards(): ResultCard[] {
    const results = this.searchService.results ?? [];
    const unverified = this.language.translate('common.unverified');
    return results.flatMap((row) => {
      const card = resultCard(row, this.draft.type, unverified);
      return card ? [card] : [];
    });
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
    let settling: ReturnType<typeof setTimeout> | undefined;
    const watching = this.searchQuery.valueChanges.subscribe((term) => {
      clearTimeout(settling);
      settling = setTimeout(() => this.onSettledTerm(term), SEARCH_DEBOUNCE_MS);
    });
    this.destroyRef.onDestroy(() => {
      watching.unsubscribe();
      clearTimeout(settling);
    });

    this.analytics.trackScreen(SCREEN_VIEWS.date);
  }

  /** The search text stopped changing. */
  onSettledTerm(term: string): void {
    this.changes.markForCheck();
    // Deleting characters of a chosen name lets the search run again.
    if (this.prevTerm.length > term.length) this.locationSelected = false;
    if (this.locationSelected) return;
    this.prevTerm = term;
    void this.search(term);
  }

  async search(term: string): Promise<void> {
    this.favoriteSelected = false;
    this.hasSearched = false;
    const searchQuery = term.trim();
    if (searchQuery === '') {
      this.searchService.clear();
      return;
    }
    const request: SearchRequest = { searchQuery, province: this.province, searchType: this.searchType };
    const results = await this.searchFor(this.draft.type, request);
    this.hasSearched = true;
    this.changes.markForCheck();
    if (Array.isArray(results)) this.hasSearchResults = results.length > 0;
    else console.log('OOPPS');
  }

  selectLocation(row: SearchResult): void {
    this.locationSelected = true;
    const type = this.draft.type;
    const layout = rowLayout(type);
    if (!layout || !(type === 'Clinic' || type === 'Pharmacy' || type === 'Physician')) return;

    const draft = this.draft;
    const flag = row[layout.verifiedFlag];
    draft.recipientType = recipientTypeOf(type, isVerifiedRecipient(flag));
    draft.postalCode = row[layout.postalCode] as string | null | undefined;
    draft.verified = isVerified(flag);
    draft.address1 = row[layout.address1] as string | null | undefined;
    draft.city = row[layout.city] as string | null | undefined;
    draft.province = row[layout.province] as string | null | undefined;
    draft.id = row[layout.id] as Identifier | null | undefined;
    if (type === 'Physician') {
      draft.firstName = row['first_middle_name'] as string | null | undefined;
      draft.lastName = row['last_name'] as string | null | undefined;
      draft.name = `${text(draft.firstName)} ${text(draft.lastName)}`;
    } else {
      draft.name = row[type === 'Clinic' ? 'clinic_name' : 'pharmacy_name'] as string | null | undefined;
    }

    this.prevTerm = text(draft.name);
    this.searchQuery.setValue(this.prevTerm);
    this.searchService.clear();
    this.hasSearchResults = false;
    if (this.favoriteService.checkForDup(row, type)) this.favoriteSelected = true;
  }

  clearSearch(): void {
    this.locationSelected = false;
    this.prevTerm = '';
    const draft = this.draft;
    draft.postalCode = '';
    draft.address1 = '';
    draft.city = '';
    draft.name = '';
    draft.firstName = '';
    draft.lastName = '';
    draft.id = '';
    draft.verified = false;
    this.searchQuery.setValue('');
    this.searchType = 'Name';
    this.searchService.clear();
    this.hasSearchResults = false;
    this.favoriteSelected = false;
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
        void this.favoriteService.add(this.favoriteFromDraft()).then(() => {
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
        void this.favoriteService.delete(this.favoriteFromDraft()).then(() => {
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

  private searchFor(type: string | undefined, request: SearchRequest): Promise<SearchResult[] | undefined> {
    if (type === 'Clinic') return this.searchService.searchClinic(request);
    if (type === 'Physician') return this.searchService.searchPhysician(request);
    return this.searchService.searchPharmacy(request);
  }

  private favoriteFromDraft(): Favorite {
    const draft = this.draft;
    return {
      webUserProfileId: this.userService.currUser.webUserProfileId,
      firstName: draft.firstName,
      lastName: draft.lastName,
      name: draft.name,
      address1: draft.address1,
      city: draft.city,
      postalCode: draft.postalCode,
      province: draft.province,
      recipientType: draft.recipientType,
      ZAVID: draft.id,
      verifiedFlag: draft.verified ? '1' : '0',
    };
  }
}
