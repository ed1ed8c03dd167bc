// Hands the built app's style sheets and scripts to the start-up loader in www/index.html instead of
// the tags the Angular build puts there, so nothing of the app can hold back the first paint, with
// the lazy chunks that the signed-in first screen and its first taps need, so the loader can fetch
// them early; marks the app's scripts for compiling ahead; then brings the service worker's hashes
// of both up to date.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const webRoot = new URL('../www', import.meta.url).pathname;
const indexPath = join(webRoot, 'index.html');
const BUNDLE_LINE = /var bundle = \{ apiUrl: '', styles: \[\], scripts: \[\], dropOff: \[\], taps: \{\} \};/;
const FRENCH_LINE = /var french = \{\};/;
const MESSAGE_KEYS = /data-(?:messages?|placeholder)="([^"]+)"/g;
const frenchPath = new URL('../src/i18n/fr.json', import.meta.url).pathname;
const STYLE_TAG = /\s*<link rel="stylesheet" href="([^"]+)"[^>]*>/g;
const SCRIPT_TAG = /\s*<script src="([^"]+)" type="module"[^>]*><\/script>/g;
const PRELOAD_TAG = /\s*<link rel="modulepreload" href="[^"]+"[^>]*>/g;
const APP_SCRIPT = /^(main|chunk)-[\w-]+\.js$/;
const MAIN_SCRIPT = /^main-[\w-]+\.js$/;
/** The build's record of which sources went into which chunk (`ng build --stats-json`). */
const statsPath = join(webRoot, 'stats.json');
const TABS_SOURCE = 'src/pages/tabs/tabs.page.ts';
/** The signed-in user's services, which a stored sign-in loads before the tabs are drawn. */
const USER_DATA_SOURCE = 'src/services/user-data.ts';
const TYPE_SELECT_SOURCES = ['ion-select', 'ion-select-option'].map((name) => `node_modules/@ionic/core/components/${name}.js`);
const DATE_SOURCE = 'src/pages/date/date.page.ts';
/**
 * V8's compile hint: every function of the file is compiled while it streams in, off the main
 * thread, instead of one by one on it as the start-up first calls them.
 */
const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad\n';

/** The server address given to the build as `--define QUILLET_API_URL='…'`, or empty (same origin). */
export function apiUrlFromArgs(args) {
  for (const [index, arg] of args.entries()) {
    const definition = arg.startsWith('--define=') ? arg.slice('--define='.length) : args[index - 1] === '--define' ? arg : '';
    const match = /^QUILLET_API_URL=(['"])(.*)\1$/.exec(definition);
    if (match) return match[2];
  }
  return '';
}

export function writeStartLoader(apiUrl) {
  let html = readFileSync(indexPath, 'utf8');
  const styles = [...html.matchAll(STYLE_TAG)].map((match) => match[1]);
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (!BUNDLE_LINE.test(html) || !FRENCH_LINE.test(html) || scripts.length === 0) {
    throw new Error('www/index.html has no start-up loader or no app script to hand it.');
  }
  const french = startScreenFrench(html);
  const { dropOff, taps } = firstScreenChunks(JSON.parse(readFileSync(statsPath, 'utf8')));
  rmSync(statsPath);
  html = html
    .replace(STYLE_TAG, '')
    .replace(SCRIPT_TAG, '')
    .replace(PRELOAD_TAG, '')
    .replace(BUNDLE_LINE, () => `var bundle = ${JSON.stringify({ apiUrl, styles, scripts, dropOff, taps })};`)
    .replace(FRENCH_LINE, () => `var french = ${JSON.stringify(french)};`);
  writeFileSync(indexPath, html);
  const changed = { '/index.html': html };
  for (const name of readdirSync(webRoot).filter((file) => APP_SCRIPT.test(file))) {
    const script = readFileSync(join(webRoot, name), 'utf8');
    changed[`/${name}`] = COMPILE_AHEAD + script;
    writeFileSync(join(webRoot, name), changed[`/${name}`]);
  }

  const manifestPath = join(webRoot, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const [file, content] of Object.entries(changed)) {
    manifest.hashTable[file] = createHash('sha1').update(content).digest('hex');
  }
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/**
 * The lazy chunks the Drop Off tab needs to be drawn (with the signed-in user's services), and those
 * a first tap on its type row or on a favourite needs: each chunk with what it imports, the main
 * script aside.
 */
function firstScreenChunks({ outputs }) {
  // Sources are named from the workspace; a linked node_modules folder names them by its own path.
  const holds = (name, source) => Object.keys(outputs[name].inputs).some((input) => input === source || input.endsWith(`/${source}`));
  const holding = (source) => {
    const file = Object.keys(outputs).find((name) => name.endsWith('.js') && holds(name, source));
    if (!file) throw new Error(`No built chunk holds ${source}.`);
    return file;
  };
  const imports = (file, kind) => outputs[file].imports.filter((entry) => entry.kind === kind).map((entry) => entry.path);
  const withImports = (file, found = new Set()) => {
    if (found.has(file) || MAIN_SCRIPT.test(file)) return found;
    found.add(file);
    imports(file, 'import-statement').forEach((next) => withImports(next, found));
    return found;
  };
  const tabs = holding(TABS_SOURCE);
  // The type row's select is a deferred block of the Drop Off screen: the chunks that bring in its
  // parts hold no source of the app's own (the next screen's, which brings them too, does).
  const parts = TYPE_SELECT_SOURCES.map(holding);
  const typeChoice = imports(tabs, 'dynamic-import').filter(
    (file) => !Object.keys(outputs[file].inputs).some((source) => source.startsWith('src/')) && parts.some((part) => withImports(file).has(part)),
  );
  const closure = (files) => new Set(files.flatMap((file) => [...withImports(file)]));
  const drawn = closure([tabs, holding(USER_DATA_SOURCE)]);
  const beyond = (files) => [...closure(files)].filter((file) => !drawn.has(file));
  return {
    dropOff: [...drawn],
    taps: { type: beyond(typeChoice), favorite: beyond([holding(DATE_SOURCE)]) },
  };
}

/** The French messages the start-up screen names, by key ("login.title"); a key without one stops the build. */
function startScreenFrench(html) {
  const messages = JSON.parse(readFileSync(frenchPath, 'utf8'));
  const french = {};
  for (const key of [...html.matchAll(MESSAGE_KEYS)].flatMap(([, keys]) => keys.split(' '))) {
    const text = key.split('.').reduce((node, part) => node?.[part], messages);
    if (typeof text !== 'string') throw new Error(`The start-up screen names the message "${key}", which has no French text.`);
    french[key] = text;
  }
  return french;
}
