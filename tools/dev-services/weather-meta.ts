// The weather tile service's layer meta document and the forecast run it describes.

const HOUR = 3600000;
export const TIME_STEP = 3;
export const TIME_STEP_NUMBER = 32;
export const ATTRIBUTION = '© Nivora local test data (localhost)';

type Names = Record<string, string>;

const PARAMETERS: Record<string, { parameterName: Names; parameterPeriod: number }> = {
  tmp2m: {
    parameterName: {
      en: 'Temperature',
      de: 'Temperatur',
      it: 'Temperatura',
      fr: 'Température',
      sl: 'Temperatura',
    },
    parameterPeriod: 0,
  },
  wind: {
    parameterName: { en: 'Wind', de: 'Wind', it: 'Vento', fr: 'Vent', sl: 'Veter' },
    parameterPeriod: 0,
  },
  tcdcprs: {
    parameterName: {
      en: 'Cloud cover',
      de: 'Bewölkung',
      it: 'Nuvolosità',
      fr: 'Nébulosité',
      sl: 'Oblačnost',
    },
    parameterPeriod: 0,
  },
  hr_p: {
    parameterName: {
      en: 'Precipitation',
      de: 'Niederschlag',
      it: 'Precipitazioni',
      fr: 'Précipitations',
      sl: 'Padavine',
    },
    parameterPeriod: 3,
  },
};

function newSnow(from: number, hours: number) {
  // The same window the map's button names: "-24–24 h" for the day before and the day after.
  const span = `${from}–${from + hours} h`;
  return {
    parameterName: {
      en: `New snow ${span}`,
      de: `Neuschnee ${span}`,
      it: `Neve fresca ${span}`,
      fr: `Neige fraîche ${span}`,
      sl: `Novi sneg ${span}`,
    },
    parameterPeriod: hours,
  };
}

/**
 * New-snow layers "hr_sn_<before>-<after>": snow from `before` hours before the run until `after`
 * hours after it, so `start` is minus `before` and `hours` is their sum.
 */
export const NEW_SNOW_LAYERS: Record<string, { start: number; hours: number }> = {
  'hr_sn_0-24': { start: 0, hours: 24 },
  'hr_sn_24-24': { start: -24, hours: 48 },
  'hr_sn_0-48': { start: 0, hours: 48 },
  'hr_sn_0-72': { start: 0, hours: 72 },
};

/** The run the maps show: the last 00/06/12/18 UTC run that is at least 4 hours old. */
export function forecastRun(now: Date): number {
  return Math.floor((now.getTime() - 4 * HOUR) / (6 * HOUR)) * 6 * HOUR;
}

export function metaDocument(now: Date) {
  const parameters: Record<string, { parameterName: Names; parameterPeriod: number }> = {
    ...PARAMETERS,
  };
  for (const [id, l] of Object.entries(NEW_SNOW_LAYERS)) parameters[id] = newSnow(l.start, l.hours);
  return {
    forecastIssued: new Date(forecastRun(now)).toISOString().replace('.000Z', 'Z'),
    timeStep: TIME_STEP,
    timeStepNumber: TIME_STEP_NUMBER,
    attribution: ATTRIBUTION,
    source: 'local test data',
    parameters,
  };
}
