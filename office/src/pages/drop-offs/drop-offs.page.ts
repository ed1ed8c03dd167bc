/*
 * Lists drop-offs one page at a time, with filtering, sorting and paging all done by the query
 * sent to the service. The filter form, the sort and the page index are the state, and `load`
 * turns them into one query whose answer goes into the `page` signal. Filter changes arrive
 * through a debounced subscription, while sort and page events load at once. A new filter or sort
 * goes back to the first page, since the old index need not exist in the new result.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { debounceTime } from 'rxjs';

import { RECIPIENT_TYPES } from '../../../../contract/drop-off';
import { PROVINCE_CODES } from '../../../../contract/provinces';
import { type DropOffPage, type DropOffQuery, type DropOffSort, PACKET_STATES, type RepOption } from '../../../../contract/schemas/office';
import { OfficeError } from '../../core/api.service';
import { DropOffsService } from '../../core/drop-offs.service';
import { LanguageService } from '../../core/language.service';

/**
 * Fixed for the page: it goes out with each query, and the size carried by a paginator event is
 * not read.
 */
const PAGE_SIZE = 25;

/** "2026-03-01" of a picked day, as the rep's calendar has it. */
function dayOf(date: Date | null): string | undefined {
  // No date picked means no bound on that side of the range.
  if (!date) return undefined;
  // Built from the local date parts, because `toISOString` converts to UTC and can change the day:
  // midnight on 1 March 2026 at UTC+2 would come out as 2026-02-28. Months count from 0, hence the
  // + 1, and padding turns 3 into "03".
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

@Component({
  selector: 'office-drop-offs',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatDatepickerModule,
    MatButtonModule,
    TranslocoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './drop-offs.page.html',
})
export class DropOffsPage implements OnInit {
  private readonly dropOffs = inject(DropOffsService);
  protected readonly language = inject(LanguageService);
  protected readonly recipientTypes = RECIPIENT_TYPES;
  protected readonly provinces = PROVINCE_CODES;
  protected readonly packetStates = PACKET_STATES;
  protected readonly columns = ['distributionDate', 'rep', 'recipient', 'recipientType', 'province', 'packets'];
  protected readonly reps = signal<RepOption[]>([]);
  /**
   * Null until the first answer arrives. A failed load leaves the previous page in place.
   */
  protected readonly page = signal<DropOffPage | null>(null);
  protected readonly failure = signal<string | null>(null);
  protected readonly loading = signal(false);
  private sort: DropOffSort = 'newest';
  /**
   * Zero-based like the paginator's own index; `load` adds 1 for the query.
   */
  private pageIndex = 0;

  protected readonly filters = new FormGroup({
    from: new FormControl<Date | null>(null),
    to: new FormControl<Date | null>(null),
    rep: new FormControl<string>('', { nonNullable: true }),
    recipientType: new FormControl<string>('', { nonNullable: true }),
    province: new FormControl<string>('', { nonNullable: true }),
    packetState: new FormControl<string>('', { nonNullable: true }),
    text: new FormControl<string>('', { nonNullable: true }),
  });

  constructor() {
    // Waiting for 300 ms of quiet turns a burst of typing into one request. `takeUntilDestroyed`
    // without an argument needs an injection context, which is why the subscription is made in the
    // constructor and not in `ngOnInit`.
    this.filters.valueChanges.pipe(debounceTime(300), takeUntilDestroyed()).subscribe(() => {
      this.pageIndex = 0;
      void this.load();
    });
  }

  ngOnInit(): void {
    void this.load();
    // The rep options are an extra to the list: if they fail to load, the array stays empty, no
    // message is shown, and the drop-offs still appear.
    this.dropOffs.reps().then((reps) => this.reps.set(reps), () => undefined);
  }

  protected sorted(sort: Sort): void {
    const byColumn: Record<string, DropOffSort> = { rep: 'rep', recipient: 'recipient' };
    // Maps the table's column and direction to one of the query's named orders. A cleared sort
    // gives `newest`; `rep` and `recipient` give their own order, whatever the direction; any
    // other column falls through to the date orders, so `distributionDate` ascending gives
    // `oldest` and descending gives `newest`.
    this.sort = sort.direction === '' ? 'newest' : (byColumn[sort.active] ?? (sort.direction === 'asc' ? 'oldest' : 'newest'));
    this.pageIndex = 0;
    void this.load();
  }

  protected paged(event: PageEvent): void {
    this.pageIndex = event.pageIndex;
    void this.load();
  }

  protected clear(): void {
    // No load is called here: the reset makes the group emit, and the debounced subscription then
    // goes to the first page and loads. Dates return to null and the other controls to their
    // initial values, while the sort order is kept.
    this.filters.reset();
  }

  private async load(): Promise<void> {
    const value = this.filters.getRawValue();
    // Blank filters become undefined instead of being sent as a value to match. The casts are
    // needed because the select controls hold plain strings while the query type names the allowed
    // codes. Page numbers count from 1 in the query, so index 0 is sent as "1".
    const query: DropOffQuery = {
      from: dayOf(value.from),
      to: dayOf(value.to),
      rep: value.rep || undefined,
      recipientType: (value.recipientType || undefined) as DropOffQuery['recipientType'],
      province: (value.province || undefined) as DropOffQuery['province'],
      packetState: (value.packetState || undefined) as DropOffQuery['packetState'],
      text: value.text.trim() || undefined,
      sort: this.sort,
      page: String(this.pageIndex + 1),
      pageSize: String(PAGE_SIZE),
    };
    this.loading.set(true);
    try {
      this.page.set(await this.dropOffs.list(query));
      this.failure.set(null);
    } catch (error) {
      // Only an `OfficeError` carries a message meant for the page. Anything else is rethrown, and
      // as the callers do not await `load`, it surfaces as an unhandled rejection instead of being
      // hidden.
      if (!(error instanceof OfficeError)) throw error;
      this.failure.set(error.message);
    } finally {
      this.loading.set(false);
    }
  }
}
