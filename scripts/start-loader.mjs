// Hands the built app's style sheets and scripts to the start-up loader in www/index.html instead of
// the tags the Angular build puts there, so nothing of the app can hold back the first paint; marks
// the app's scripts for compiling ahead; then brings the service worker's hashes of both up to date.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const webRoot = new URL('../www', import.meta.url).pathname;
const indexPath = join(webRoot, 'index.html');
const BUNDLE_LINE = /var bundle = \{ apiUrl: '', styles: \[\], scripts: \[\] \};/;
const FRENCH_LINE = /var french = \{\};/;
const MESSAGE_KEYS = /data-(?:messages?|placeholder)="([^"]+)"/g;
const frenchPath = new URL('../src/i18n/fr.json', import.meta.url).pathname;
const STYLE_TAG = /\s*<link rel="stylesheet" href="([^"]+)"[^>]*>/g;
const SCRIPT_TAG = /\s*<script src="([^"]+)" type="module"[^>]*><\/script>/g;
const PRELOAD_TAG = /\s*<link rel="modulepreload" href="[^"]+"[^>]*>/g;
const APP_SCRIPT = /^(main|chunk)-[\w-]+\.js$/;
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
  html = html
    .replace(STYLE_TAG, '')
    .replace(SCRIPT_TAG, '')
    .replace(PRELOAD_TAG, '')
    .replace(BUNDLE_LINE, () => `var bundle = ${JSON.stringify({ apiUrl, styles, scripts })};`)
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
