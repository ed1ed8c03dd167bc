/*
 * Draws the frame around every office page: a toolbar on top and the routed page below it. The
 * toolbar's links, the user's name and the sign-out button appear only while the session has a
 * user, so the sign-in page shows just the title. A link is drawn when the session grants its
 * permission.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';

import { SessionService } from '../core/session.service';

/**
 * With OnPush the toolbar is checked again when a signal read in the template changes, or after an
 * event such as the sign-out click. The permissions asked for here repeat those in the route
 * table, so a change to one needs the same change in the other, or a link may lead to a page its
 * user cannot open.
 */
@Component({
  selector: 'office-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    mat-toolbar { gap: 8px; flex-wrap: wrap; height: auto; min-height: 56px; }
    .brand { font-weight: 600; margin-right: 16px; }
    .spacer { flex: 1; }
    nav { display: flex; gap: 4px; flex-wrap: wrap; }
    nav a.active { background: var(--mat-sys-secondary-container); }
    .who { font: var(--mat-sys-body-medium); }
  `,
  template: `
    <mat-toolbar>
      <span class="brand">{{ 'app.title' | transloco }}</span>
      @if (session.user(); as user) {
        <nav [attr.aria-label]="'app.navigation' | transloco">
          @if (session.may('readDropOffs')) {
            <a mat-button routerLink="/drop-offs" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'nav.dropOffs' | transloco }}</a>
          }
          @if (session.may('readOverview')) {
            <a mat-button routerLink="/overview" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'nav.overview' | transloco }}</a>
          }
          @if (session.may('readPackets')) {
            <a mat-button routerLink="/packets" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'nav.packets' | transloco }}</a>
          }
          @if (session.may('manageDirectory')) {
            <a mat-button routerLink="/directory" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'nav.directory' | transloco }}</a>
          }
          @if (session.may('manageAccounts')) {
            <a mat-button routerLink="/accounts" routerLinkActive="active" ariaCurrentWhenActive="page">{{ 'nav.accounts' | transloco }}</a>
          }
        </nav>
        <span class="spacer"></span>
        <span class="who">{{ user.name || user.username }} · {{ 'roles.' + user.role | transloco }}</span>
        <button mat-stroked-button type="button" (click)="session.signOut()">{{ 'app.signOut' | transloco }}</button>
      }
    </mat-toolbar>
    <main>
      <router-outlet />
    </main>
  `,
})
export class OfficeApp {
  /**
   * Protected, because the template needs it and nothing outside the component does.
   */
  protected readonly session = inject(SessionService);
}
