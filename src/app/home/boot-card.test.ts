// The snapshot painter of index.html, run as the page runs it, with a pinned clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BOOT_CARD_KEY, type BootCardSnapshot } from '../platform/boot-card';

const INDEX = readFileSync(join(process.cwd(), 'src/index.html'), 'utf8');
const SCRIPT = /<script id="nivora-boot-card-script">([\s\S]*?)<\/script>/.exec(INDEX)![1];

function snapshot(change: Partial<BootCardSnapshot> = {}): BootCardSnapshot {
  return {
    v: 2,
    regionId: 'AT-07-04',
    level: 3,
    day: '2026-12-24',
    savedAt: '2026-12-24T06:00:00.000Z',
    rect: { top: 120, left: 12, width: 388, height: 96 },
    viewportWidth: window.innerWidth,
    texts: {
      dateFor: 'Danger level for Thursday, Dec 24, 2026',
      level: 'Danger Level 3',
      outOfDate: 'Report out-of-date',
    },
    colours: { level: '#FF9900', noLevel: '#8893A4' },
    ...change,
  };
}

/** Loads the page at `path` and local time `now` with `stored` kept; the painted card, if any. */
function start(now: Date, stored: unknown, path = '/'): HTMLElement | null {
  vi.setSystemTime(now);
  history.replaceState(null, '', path);
  localStorage.setItem(BOOT_CARD_KEY, JSON.stringify(stored));
  new Function(SCRIPT)();
  return document.getElementById('nivora-boot-card');
}

describe('the danger card painted before the app has loaded', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => {
    document.getElementById('nivora-boot-card')?.remove();
    document.documentElement.removeAttribute('data-boot-card-done');
    localStorage.clear();
    vi.useRealTimers();
  });

  it.each([
    // The home screen asks for today until 16:59 and for the next day from 17:00.
    ['the same morning', new Date(2026, 11, 24, 8, 0), '2026-12-24', false],
    ['one minute before 17:00', new Date(2026, 11, 24, 16, 59), '2026-12-24', false],
    ['at 17:00, when the next day is asked for', new Date(2026, 11, 24, 17, 0), '2026-12-24', true],
    ['the next morning', new Date(2026, 11, 25, 7, 30), '2026-12-24', true],
    ['a week later', new Date(2026, 11, 31, 9, 0), '2026-12-24', true],
    ['the evening before its day, from 17:00', new Date(2026, 11, 24, 18, 0), '2026-12-25', false],
  ])('paints the level of %s, out of date once its day is over', (_, now, day, outdated) => {
    const card = start(now, snapshot({ day }));
    expect(card).not.toBeNull();
    expect(card!.dataset['level']).toBe('3');
    expect(card!.dataset['outdated']).toBe(String(outdated));
    expect(card!.querySelector('.out-of-date')?.textContent ?? null).toBe(
      outdated ? 'Report out-of-date' : null,
    );
    // Out of date, the level's colour (the scale's orange of level 3) gives way to grey, as on
    // the app's card.
    expect(card!.style.borderLeft).toContain(outdated ? 'rgb(136, 147, 164)' : 'rgb(255, 153, 0)');
    expect(card!.querySelector('.level-text')!.textContent).toBe('Danger Level 3');
    expect(card!.querySelector('.date-for')!.textContent).toBe(
      'Danger level for Thursday, Dec 24, 2026',
    );
    expect(card!.querySelector('img')!.getAttribute('src')).toBe('assets/img/danger-icons/3.svg');
    expect([card!.style.top, card!.style.width, card!.style.height]).toEqual([
      '120px',
      '388px',
      '96px',
    ]);
  });

  it.each([
    ['a day that has not begun (the clock went back)', snapshot({ day: '2026-12-25' }), '/'],
    ['no level', snapshot({ level: 0 }), '/'],
    ['something that is no level', snapshot({ level: 7 }), '/'],
    ['another screen width', snapshot({ viewportWidth: window.innerWidth + 1 }), '/'],
    ['an unreadable day', snapshot({ day: '24.12.2026' }), '/'],
    ['an older form', { ...snapshot(), v: 0 }, '/'],
    ['the form before the scale colours', { ...snapshot(), v: 1 }, '/'],
    [
      'a colour that is no colour',
      snapshot({ colours: { level: 'red;x', noLevel: '#8893A4' } }),
      '/',
    ],
    ['not a snapshot', 'garbage', '/'],
    ['a start on another screen', snapshot(), '/map'],
  ])('paints nothing for %s', (_, stored, path) => {
    expect(start(new Date(2026, 11, 24, 10, 0), stored, path)).toBeNull();
  });

  it('takes the painted card away when the app says it shows none', async () => {
    const card = start(new Date(2026, 11, 24, 10, 0), snapshot());
    expect(card!.isConnected).toBe(true);
    document.documentElement.setAttribute('data-boot-card-done', '');
    await vi.waitFor(() => expect(card!.isConnected).toBe(false));
  });
});
