// Relative day phrases per UI language, as date patterns: [text] is literal, LT the locale's short
// time, L its numeric date, dddd its weekday name. Weekdays are 0 = Sunday .. 6 = Saturday.

export type DayCategory = 'sameDay' | 'nextDay' | 'nextWeek' | 'lastDay' | 'lastWeek' | 'sameElse';

/** Whole-day pattern, then with-time pattern. */
export type PhrasePair = readonly [string, string];
type Phrase = PhrasePair | ((weekday: number) => PhrasePair);
export type PhraseSet = Record<Exclude<DayCategory, 'sameElse'>, Phrase>;

const SUN = 0;
const MON = 1;
const TUE = 2;
const WED = 3;
const THU = 4;
const FRI = 5;
const SAT = 6;

/** Slavic sets add " [od] LT" to the whole-day form. */
function od(whole: string): PhrasePair {
  return [whole, `${whole} [od] LT`];
}

const HU_WEEKDAYS = 'vasárnap hétfőn kedden szerdán csütörtökön pénteken szombaton'.split(' ');
const CA_WEEKDAYS = 'diumenge dilluns dimarts dimecres dijous divendres dissabte'.split(' ');
const PL_NEXT = [
  'w niedzielę',
  'w poniedziałek',
  'we wtorek',
  'w środę',
  'w czwartek',
  'w piątek',
  'w sobotę',
];
const PL_LAST = [
  'w zeszłą niedzielę',
  'w zeszły poniedziałek',
  'w zeszły wtorek',
  'w zeszłą środę',
  'w zeszły czwartek',
  'w zeszły piątek',
  'w zeszłą sobotę',
];

export const PHRASE_SETS: Readonly<Record<string, PhraseSet>> = {
  en: {
    sameDay: ['[Today]', '[Today from] LT'],
    nextDay: ['[Tomorrow]', '[Tomorrow from] LT'],
    nextWeek: ['dddd', 'dddd [from] LT'],
    lastDay: ['[Yesterday]', '[Yesterday from] LT'],
    lastWeek: ['[Last] dddd', '[Last] dddd [from] LT'],
  },
  de: {
    sameDay: ['[heute]', '[heute ab] LT [Uhr]'],
    nextDay: ['[morgen]', '[morgen ab] LT [Uhr]'],
    nextWeek: ['dddd', 'dddd [ab] LT [Uhr]'],
    lastDay: ['[gestern]', '[gestern ab] LT [Uhr]'],
    lastWeek: ['[letzten] dddd', '[letzten] dddd [ab] LT [Uhr]'],
  },
  it: {
    sameDay: ['[Oggi]', '[Oggi dalle] LT'],
    nextDay: ['[Domani]', '[Domani dalle] LT'],
    nextWeek: ['dddd', 'dddd [dalle] LT'],
    lastDay: ['[Ieri]', '[Ieri dalle] LT'],
    lastWeek: (wd) =>
      wd === SUN
        ? ['[la scorsa] dddd', '[la scorsa] dddd [dalle] LT']
        : ['[lo scorso] dddd', '[lo scorso] dddd [dalle] LT'],
  },
  sk: {
    sameDay: od('[dnes]'),
    nextDay: od('[zajtra]'),
    nextWeek: (wd) =>
      od(
        {
          [SUN]: '[v nedeľu]',
          [MON]: '[v] dddd',
          [TUE]: '[v] dddd',
          [WED]: '[v stredu]',
          [THU]: '[vo štvrtok]',
          [FRI]: '[v piatok]',
          [SAT]: '[v sobotu]',
        }[wd]!,
      ),
    lastDay: od('[včera]'),
    lastWeek: (wd) =>
      od(
        {
          [SUN]: '[minulú nedeľu]',
          [MON]: '[minulý] dddd',
          [TUE]: '[minulý] dddd',
          [WED]: '[minulú stredu]',
          [THU]: '[minulý] dddd',
          [FRI]: '[minulý] dddd',
          [SAT]: '[minulú sobotu]',
        }[wd]!,
      ),
  },
  cs: {
    sameDay: od('[dnes]'),
    nextDay: od('[zítra]'),
    nextWeek: (wd) =>
      od(
        {
          [SUN]: '[v neděli]',
          [MON]: '[v] dddd',
          [TUE]: '[v] dddd',
          [WED]: '[ve středu]',
          [THU]: '[ve čtvrtek]',
          [FRI]: '[v pátek]',
          [SAT]: '[v sobotu]',
        }[wd]!,
      ),
    lastDay: od('[včera]'),
    lastWeek: (wd) =>
      od(
        {
          [SUN]: '[minulou neděli]',
          [MON]: '[minulé] dddd',
          [TUE]: '[minulé] dddd',
          [WED]: '[minulou středu]',
          [THU]: '[minulý] dddd',
          [FRI]: '[minulý] dddd',
          [SAT]: '[minulou sobotu]',
        }[wd]!,
      ),
  },
  sl: {
    sameDay: od('[danes]'),
    nextDay: od('[jutri]'),
    nextWeek: (wd) =>
      od({ [SUN]: '[v] [nedeljo]', [WED]: '[v] [sredo]', [SAT]: '[v] [soboto]' }[wd] ?? '[v] dddd'),
    // Slovenian names the time of "yesterday" even in the whole-day form.
    lastDay: ['[včeraj od] LT', '[včeraj od] LT'],
    lastWeek: (wd) =>
      od(
        {
          [SUN]: '[prejšnjo] [nedeljo]',
          [WED]: '[prejšnjo] [sredo]',
          [SAT]: '[prejšnjo] [soboto]',
        }[wd] ?? '[prejšnji] dddd',
      ),
  },
  is: {
    sameDay: ['[í dag]', '[í dag frá] LT'],
    nextDay: ['[á morgun]', '[á morgun frá] LT'],
    nextWeek: ['dddd', 'dddd [frá] LT'],
    lastDay: ['[í gær]', '[í gær frá] LT'],
    lastWeek: ['[síðasta] dddd', '[síðasta] dddd [frá] LT'],
  },
  hu: {
    sameDay: ['[ma]', '[ma] LT[-tól]'],
    nextDay: ['[holnap]', '[holnap] LT[-tól]'],
    nextWeek: (wd) => [`[${HU_WEEKDAYS[wd]}]`, `[${HU_WEEKDAYS[wd]}] LT[-tól]`],
    lastDay: ['[tegnap]', '[tegnap] LT[-tól]'],
    lastWeek: (wd) => [`[múlt] [${HU_WEEKDAYS[wd]}]`, `[múlt] [${HU_WEEKDAYS[wd]}] LT[-tól]`],
  },
  fr: {
    sameDay: ['[aujourd’hui]', '[aujourd’hui à partir de] LT'],
    nextDay: ['[demain]', '[demain à partir de] LT'],
    nextWeek: ['dddd', 'dddd [à partir de] LT'],
    lastDay: ['[hier]', '[hier à partir de] LT'],
    lastWeek: ['dddd [dernier]', 'dddd [dernier à partir de] LT'],
  },
  es: {
    sameDay: ['[hoy]', '[hoy desde las] LT'],
    nextDay: ['[mañana]', '[mañana desde las] LT'],
    nextWeek: ['dddd', 'dddd [desde las] LT'],
    lastDay: ['[ayer]', '[ayer desde las] LT'],
    lastWeek: ['[el] dddd [pasado]', '[el] dddd [pasado desde las] LT'],
  },
  // Catalan writes weekdays in lower case, which the date library's names are not.
  ca: {
    sameDay: ['[avui]', '[avui des de les] LT'],
    nextDay: ['[demà]', '[demà des de les] LT'],
    nextWeek: (wd) => [`[${CA_WEEKDAYS[wd]}]`, `[${CA_WEEKDAYS[wd]} des de les] LT`],
    lastDay: ['[ahir]', '[ahir des de les] LT'],
    lastWeek: (wd) => [`[${CA_WEEKDAYS[wd]} passat]`, `[${CA_WEEKDAYS[wd]} passat des de les] LT`],
  },
  no: {
    sameDay: ['[i dag]', '[i dag fra kl.] LT'],
    nextDay: ['[i morgen]', '[i morgen fra kl.] LT'],
    nextWeek: ['dddd', 'dddd [fra kl.] LT'],
    lastDay: ['[i går]', '[i går fra kl.] LT'],
    lastWeek: ['[forrige] dddd', '[forrige] dddd [fra kl.] LT'],
  },
  pl: {
    sameDay: od('[dziś]'),
    nextDay: od('[jutro]'),
    // The weekday after "w" takes the accusative, which the date library does not spell.
    nextWeek: (wd) => od(`[${PL_NEXT[wd]}]`),
    lastDay: od('[wczoraj]'),
    lastWeek: (wd) => od(`[${PL_LAST[wd]}]`),
  },
};

export const SAME_ELSE: PhrasePair = ['L', 'L'];

export function phrasePattern(
  set: PhraseSet,
  category: DayCategory,
  weekday: number,
  withTime: boolean,
): string {
  const phrase = category === 'sameElse' ? SAME_ELSE : set[category];
  const pair = typeof phrase === 'function' ? phrase(weekday) : phrase;
  return pair[withTime ? 1 : 0];
}
