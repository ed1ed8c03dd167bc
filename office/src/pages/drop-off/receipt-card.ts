/*
 * Displays one receipt from two signal inputs: the receipt and the id of the drop-off it belongs
 * to. The signer, time, hash and drawing come in with the receipt, while the PDF link is built by
 * the service from the id. The image source and the link are both computed signals, so they follow
 * the inputs without lifecycle code, which suits the OnPush setting.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { TranslocoPipe } from '@jsverse/transloco';

import type { OfficeReceipt } from '../../../../contract/schemas/office-receipt';
import { DropOffsService } from '../../core/drop-offs.service';
import { LanguageService } from '../../core/language.service';

/**
 * Who signed for the drop-off, the signature as drawn, and its PDF receipt. The SVG is shown as an
 * image, never put into the page: an image runs no script and reaches nothing, whatever it holds.
 */
@Component({
  selector: 'office-receipt-card',
  imports: [MatCardModule, MatButtonModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; margin-top: 16px; }
    h2 { margin: 0 0 8px; font-size: 1.1rem; }
    p { margin: 4px 0; }
    img { display: block; width: 100%; max-width: 420px; height: auto; aspect-ratio: 5 / 2; margin: 8px 0; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; background: #fff; }
    .hash { font-family: ui-monospace, monospace; font-size: 0.85em; overflow-wrap: anywhere; }
  `,
  template: `
    <mat-card appearance="outlined">
      <mat-card-content>
        <h2>{{ 'receipt.title' | transloco }}</h2>
        <p>{{ 'receipt.signedBy' | transloco: { name: receipt().signer, date: language.dateTime(receipt().signedAt) } }}</p>
        @if (receipt().title) {
          <p>{{ 'receipt.signerTitle' | transloco: { title: receipt().title } }}</p>
        }
        <img [src]="image()" [alt]="'receipt.signatureOf' | transloco: { name: receipt().signer }" />
        <p class="muted">{{ 'receipt.hash' | transloco }}</p>
        <p class="hash">{{ receipt().sha256 }}</p>
        <a mat-stroked-button [href]="pdfUrl()" download>{{ 'receipt.download' | transloco }}</a>
      </mat-card-content>
    </mat-card>
  `,
})
export class ReceiptCard {
  private readonly dropOffs = inject(DropOffsService);
  protected readonly language = inject(LanguageService);
  /**
   * Passed separately because the PDF link is built from this id and not from the receipt.
   */
  readonly dropOffId = input.required<number>();
  readonly receipt = input.required<OfficeReceipt>();
  /**
   * The SVG text is percent-encoded because a raw `#`, as in a colour, would end the data URL's
   * content and begin a fragment, cutting the drawing off. For example `fill="#000"` becomes
   * `fill%3D%22%23000%22`. Characters beyond ASCII are escaped as their UTF-8 bytes, which matches
   * the charset named in the prefix.
   */
  protected readonly image = computed(() => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(this.receipt().svg)}`);
  protected readonly pdfUrl = computed(() => this.dropOffs.receiptPdfUrl(this.dropOffId()));
}
