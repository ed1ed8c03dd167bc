/*
 * Checks that the English and French messages match, that languageOf reads a language tag, and
 * that LanguageService switches the app between the two languages. The service tests share one
 * pattern: set the phone's language where it matters, inject the service, whose constructor reads
 * that language at once, then sign in or log out and await settled(), since French may still have
 * to load. What they look at is the active language, the document's lang attribute, a drawn title
 * bar, formatted days and the login page's messages.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { signInAs } from '../testing/sign-in';
import en from '../i18n/en.json';
import fr from '../i18n/fr.json';
import { LoginPage } from '../pages/login/login.page';
import { Nav } from '../pages/nav/nav.component';
import { DeviceLanguage } from '../platform/device-language';
import { FakeDeviceLanguage, FakeDialogs, provideScreenTesting } from '../testing/fakes';
import { Dialogs } from './dialogs.service';
import { LanguageService, languageOf } from './language.service';
import { UserService } from './user.service';

type Messages = { [key: string]: string | Messages };

/** Every message as key ("login.title") and text. */
function flatten(messages: Messages, prefix = ''): Map<string, string> {
  // Nested groups are walked with a growing prefix: { login: { title: 'x' } } makes a second call
  // with 'login.' and comes back as 'login.title'.
  const flat = new Map<string, string>();
  for (const [key, value] of Object.entries(messages)) {
    if (typeof value === 'string') flat.set(prefix + key, value);
    else for (const [inner, text] of flatten(value, `${prefix}${key}.`)) flat.set(inner, text);
  }
  return flat;
}

/**
 * Sorted, because a translation may name its values in another order; a name used twice stays
 * twice, so the counts must agree as well.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();

describe('the messages', () => {
  const english = flatten(en);
  const french = flatten(fr);

  it('have the same keys in English and in French', () => {
    expect([...french.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect([...english.keys()].filter((key) => !french.has(key))).toEqual([]);
  });

  it('fill in the same values in both languages, and none is empty', () => {
    for (const [key, text] of english) {
      expect(text, key).not.toBe('');
      // A key missing in French gives undefined, which passes this check for empty text; the test
      // above is the one that reports it.
      expect(french.get(key), key).not.toBe('');
      expect(placeholders(french.get(key) ?? ''), key).toEqual(placeholders(text));
    }
  });
});

describe('languageOf', () => {
  // 'french' reads as English because the pattern wants the end, a hyphen or an underscore right
  // after 'fr'; values that are not strings never reach the pattern.
  it.each([
    ['fr', 'fr'],
    ['fr-CA', 'fr'],
    ['FR_ca', 'fr'],
    [' fr ', 'fr'],
    ['en', 'en'],
    ['en-CA', 'en'],
    ['french', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
    [3, 'en'],
  ])('reads %j as %s', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});

describe('LanguageService', () => {
  let phone: FakeDeviceLanguage;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    phone = TestBed.inject(DeviceLanguage) as FakeDeviceLanguage;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  /** The offline line and back control of the title bar, drawn now. */
  function titleBar() {
    const fixture = TestBed.createComponent(Nav);
    fixture.componentRef.setInput('title', 'x');
    fixture.detectChanges();
    return fixture;
  }

  it('follows the phone before sign-in, the user at sign-in and the phone again at logout, <html lang> too', async () => {
    phone.language = 'fr-CA';
    const language = TestBed.inject(LanguageService);
    const users = TestBed.inject(UserService);
    await language.settled();
    expect([language.current, document.documentElement.lang]).toEqual(['fr', 'fr']);

    void signInAs({ username: 'rep', language: 'en', webUserProfileId: 7 });
    // settled() hands out the promise of the latest switch at the time of the call, so it has to
    // be called after the sign-in, not before.
    await language.settled();
    expect([language.current, document.documentElement.lang]).toEqual(['en', 'en']);

    users.logout();
    await language.settled();
    expect([language.current, document.documentElement.lang]).toEqual(['fr', 'fr']);
  });

  it('redraws a screen already shown in the new language, without a reload', async () => {
    const language = TestBed.inject(LanguageService);
    const users = TestBed.inject(UserService);
    const fixture = titleBar();
    const back = () => (fixture.nativeElement as HTMLElement).querySelector('ion-back-button')?.getAttribute('aria-label');
    expect(back()).toBe('Back');

    void signInAs({ username: 'rep', language: 'fr', webUserProfileId: 7 });
    await language.settled();
    await fixture.whenStable();
    expect(back()).toBe('Retour');

    void signInAs({ username: 'other', language: 'en-US', webUserProfileId: 8 });
    // No settled() here: the constructor loaded English, so it is activated without waiting and
    // only the redraw is awaited.
    await fixture.whenStable();
    expect(back()).toBe('Back');
  });

  it('a user switch asked for last wins over a French load still on its way', async () => {
    const language = TestBed.inject(LanguageService);
    const users = TestBed.inject(UserService);
    void signInAs({ language: 'fr', webUserProfileId: 7 });
    void signInAs({ language: 'en', webUserProfileId: 8 });
    await language.settled();
    // The switch to English replaces the promise settled() returns, so the French load may still
    // be running. The pause gives it time to arrive and find that French is no longer the wanted
    // language.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(language.current).toBe('en');
  });

  // French days are built and formatted in UTC, so the phone's time zone cannot move them:
  // '2027-07-01' becomes Date.UTC(2027, 6, 1) and reads '1 juill. 2027'.
  it.each([
    ['en', '2026-12-23', 'Dec 23, 2026'],
    ['en', '2027-01-05', 'Jan 5, 2027'],
    ['fr', '2026-12-23', '23 déc. 2026'],
    ['fr', '2027-07-01', '1 juill. 2027'],
  ])('writes a day in %s: %s as %s', async (user, day, shown) => {
    const language = TestBed.inject(LanguageService);
    void signInAs({ language: user, webUserProfileId: 7 });
    await language.settled();
    expect(language.calendarDay(day)).toBe(shown);
  });

  it('tells the login screen\'s own messages in the phone\'s language, the server\'s refusal as it came or as the app knows it', async () => {
    phone.language = 'fr';
    await TestBed.inject(LanguageService).settled();
    const dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Se souvenir de moi');

    await page.submitLogin();
    page.username = 'rep';
    page.password = 'wrong';
    // Kept as a promise: the submit ends only after the reply below is flushed, so awaiting it
    // here would hang the test.
    let refused = page.submitLogin();
    // expectOne throws until the request has gone out, so waitFor repeats it.
    const login = await vi.waitFor(() => http.expectOne('/user/login'));
    // The server words its refusal in the language asked for.
    expect(login.request.headers.get('Accept-Language')).toBe('fr');
    login.flush(JSON.stringify({ error: 'Invalid username or password.' }));
    await refused;
    // One it knows, from a server that did not, the app words itself.
    page.password = 'wrong';
    refused = page.submitLogin();
    (await vi.waitFor(() => http.expectOne('/user/login'))).flush(JSON.stringify({ error: 'The user name or password is incorrect.' }));
    await refused;
    // Two loadings for three submits: the first, with no name or password, stops before any
    // request.
    expect(dialogs.loadings.map((loading) => loading.message)).toEqual(['Connexion en cours...', 'Connexion en cours...']);
    expect(dialogs.toasts.map((toast) => toast.message)).toEqual([
      "Le nom d'utilisateur et le mot de passe sont obligatoires.",
      'Invalid username or password.',
      "Le nom d'utilisateur ou le mot de passe est incorrect.",
    ]);
  });
});
