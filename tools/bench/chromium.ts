import { execSync } from 'node:child_process';

/** The Chromium the benchmarks drive: CHROME_PATH, else the one on PATH (Debian's). */
export function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  return execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim();
}
