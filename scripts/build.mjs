// `npm run build [-- ng build options]`: the production web app in www/, as one initial chunk,
// with precompressed copies of its text files.
import { execFileSync } from 'node:child_process';

execFileSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  cwd: new URL('..', import.meta.url).pathname,
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  stdio: 'inherit',
});
await import('./compress-build.mjs');
