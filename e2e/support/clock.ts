// The one moment every end-to-end test lives at. NIVORA_E2E_TIME moves it: "HH:mm" on the default
// day, or "YYYY-MM-DDTHH:mm", wall-clock time in Europe/Vienna (the browser's zone in the tests).
// The default day is the newest day of the shared sample bulletins, so at 11:00 the demo store
// shows them on their own dates.
export const ZONE = 'Europe/Vienna';
const DEFAULT_DAY = '2026-01-10';
const DEFAULT_TIME = '11:00';
/** Warning services publish the next day's bulletin around this hour; the demo store follows. */
const NEXT_ISSUE_HOUR = 17;

const WALL = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

function offsetMinutes(at: number, zone: string): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')!.value;
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

/** The instant at which the clocks of `zone` show `wall` ("YYYY-MM-DDTHH:mm[:ss]"). */
export function zonedInstant(wall: string, zone = ZONE): Date {
  const m = WALL.exec(wall);
  if (!m) throw new Error(`not a local time YYYY-MM-DDTHH:mm: ${wall}`);
  const asUtc = Date.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4] ?? '00'}Z`);
  let at = asUtc - offsetMinutes(asUtc, zone) * 60000;
  at = asUtc - offsetMinutes(at, zone) * 60000;
  return new Date(at);
}

/** The calendar day `days` after `day` (YYYY-MM-DD). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T12:00:00Z`) + days * 86400000).toISOString().slice(0, 10);
}

function pinnedWall(value = process.env['NIVORA_E2E_TIME'] ?? ''): string {
  const v = value.trim();
  if (!v) return `${DEFAULT_DAY}T${DEFAULT_TIME}`;
  if (/^\d{2}:\d{2}(:\d{2})?$/.test(v)) return `${DEFAULT_DAY}T${v}`;
  if (WALL.test(v)) return v;
  throw new Error(`NIVORA_E2E_TIME wants HH:mm or YYYY-MM-DDTHH:mm, not "${v}"`);
}

const wall = pinnedWall();
/** The moment is the default one: facts written down for it hold (NIVORA_E2E_TIME unset). */
export const AT_DEFAULT_MOMENT = wall === `${DEFAULT_DAY}T${DEFAULT_TIME}`;
/** The pinned moment. */
export const PINNED_TIME = zonedInstant(wall);
/** Its calendar day in Vienna: "today" for the app under test. */
export const TODAY = wall.slice(0, 10);
/** From 17:00 the demo store holds tomorrow's issue, as real stores do. */
export const EVENING = Number(wall.slice(11, 13)) >= NEXT_ISSUE_HOUR;
/** The day of the store's newest issue (age 0). */
export const NEWEST_DAY = EVENING ? addDays(TODAY, 1) : TODAY;
/** How far the demo store moves the sample bulletins: their newest day lands on NEWEST_DAY. */
const SAMPLE_SHIFT_DAYS = Math.round((Date.parse(NEWEST_DAY) - Date.parse(DEFAULT_DAY)) / 86400000);
/** The day on which the demo store serves the sample bulletin of `sampleDay` (YYYY-MM-DD). */
export const storeDayOf = (sampleDay: string): string => addDays(sampleDay, SAMPLE_SHIFT_DAYS);
