import { spawnSync } from 'node:child_process';
import { REPO_ROOT } from '../cli/command-line';

// Through npm itself, as a user types it: the refusal has to come before any install, build or
// server start, so these runs take no time and start nothing.
function npm(...args: string[]) {
  const r = spawnSync('npm', ['--silent', ...args], { cwd: REPO_ROOT, encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr.trim(), stdout: r.stdout.trim() };
}

const STEPS = 'lint, format, types, unit, tools, e2e, e2e-open, e2e-release';

describe('npm test and npm start refuse what they do not know', () => {
  it.each([
    [['test', '--', 'unti'], `unknown step 'unti'; known: ${STEPS}`],
    [['test', '--', 'unit', '--bail'], `unknown flag '--bail'; known: ${STEPS}`],
    [['start', '--', '--relase'], "unknown flag '--relase'; known: --release"],
    [['start', '--', 'release'], "unknown argument 'release'; known: --release"],
  ])('npm %j: exit code 2 and one line naming the known ones', (args, line) => {
    const r = npm(...args);
    expect(r).toEqual({ status: 2, stderr: line, stdout: '' });
  });
});
