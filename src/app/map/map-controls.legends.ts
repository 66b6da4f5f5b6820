// Legends of the weather layers, fixed with the controls: labels above a bar of colour cells.

export interface ColourLegend {
  labels: readonly string[];
  cells: readonly string[];
}

export const NEW_SNOW_LEGEND: ColourLegend = {
  labels: ['0cm', '1cm', '4cm', '16cm', '50cm', '120cm'],
  cells: [
    '#fff',
    '#c6ecf9',
    '#a0e0f6',
    '#59ccf2',
    '#19bbf1',
    '#019ccf',
    '#f79df3',
    '#f353ec',
    '#f311e8',
    '#fbc607',
    '#fba204',
    '#f7760f',
    '#e03603',
    '#a11a04',
  ],
};

export const TEMPERATURE_LEGEND: ColourLegend = {
  labels: ['<-30℃', '-20℃', '-10℃', '0℃', '10℃', '20℃', '30℃', '40℃'],
  cells: [
    '#737373',
    '#969696',
    '#bdbdbd',
    '#efedf5',
    '#dadaeb',
    '#bcbddc',
    '#9e9ac8',
    '#807dba',
    '#6a51a3',
    '#06407c',
    '#08519c',
    '#2171b5',
    '#4292c6',
    '#6baed6',
    '#9ecae1',
    '#238443',
    '#41ab5d',
    '#78c679',
    '#addd8e',
    '#d9f0a3',
    '#f7fcb9',
    '#ffc',
    '#ffeda0',
    '#fed976',
    '#feb24c',
    '#fd8d3c',
    '#fdbb84',
    '#fc8d59',
    '#ef6548',
    '#d7301f',
    '#bd0026',
    '#b30000',
    '#b30000',
    '#800026',
    '#7f0000',
    '#4c0016',
    '#35000f',
  ],
};

export const CLOUD_LEGEND: ColourLegend = {
  labels: ['25%', '37.5%', '50%', '62.5%', '75%', '87.5%'],
  cells: ['#ccc', '#b2b2b2', '#999', '#7f7f7f', '#666', '#4c4c4c'],
};

export const PRECIPITATION_LEGEND: ColourLegend = {
  labels: ['0.1mm', '1mm', '2mm', '4mm', '8mm', '16mm'],
  cells: [
    '#deebf7',
    '#c6dbef',
    '#9ecae1',
    '#6baed6',
    '#4292c6',
    '#2171b5',
    '#08519c',
    '#08306b',
    '#fde0ef',
    '#f1b6da',
    '#de77ae',
    '#c51b7d',
  ],
};

export const SNOW_COVER_LEGEND: ColourLegend = {
  labels: ['Yes', 'No'],
  cells: ['#4791ff', '#6c7177'],
};

/** Wind: a label above each arrow picture. */
export const WIND_LEGEND: readonly { label: string; picture: string }[] = [
  { label: '0°', picture: 'assets/img/icons/map/wind-0-270.svg' },
  { label: '5°', picture: 'assets/img/icons/map/wind-2-270.svg' },
  { label: '20°', picture: 'assets/img/icons/map/wind-5-270.svg' },
  { label: '40°', picture: 'assets/img/icons/map/wind-10-270.svg' },
  { label: '75°', picture: 'assets/img/icons/map/wind-75-270.svg' },
];

export interface WeatherOption {
  value: number;
  picture: string;
}

/** The option row, left to right; 0 stands for the four new-snow time frames. */
export const WEATHER_OPTIONS: readonly WeatherOption[] = [
  { value: 0, picture: 'assets/img/icons/map/bi_cloud-snow.svg' },
  { value: 1, picture: 'assets/img/icons/map/fluent_temperature-24-regular.svg' },
  { value: 2, picture: 'assets/img/icons/map/solar_wind-bold.svg' },
  { value: 3, picture: 'assets/img/icons/map/clouds.svg' },
  { value: 4, picture: 'assets/img/icons/map/ph_drop-fill.svg' },
  { value: 5, picture: 'assets/img/icons/map/ion_snow-outline.svg' },
];

/**
 * The new-snow buttons, left to right, each named after the window its layer sums up: hours
 * before and after the forecast run ("hr_sn_24-24" is the day before and the day after). Value 0,
 * the layer weather mode opens with, is the next 24 hours.
 */
export const SNOW_TIME_FRAMES: readonly { value: number; label: string }[] = [
  { value: 0.1, label: '-24-24 h' },
  { value: 0, label: '0-24 h' },
  { value: 0.2, label: '0-48 h' },
  { value: 0.3, label: '0-72 h' },
];
