import { readFileSync } from 'node:fs';
import { fromRoot } from './command-line';
import { schemaCheck } from './json-schema';

const json = (path: string): unknown => JSON.parse(readFileSync(fromRoot(path), 'utf8'));

describe('configuration schemas', () => {
  // The schemas describe the files as they are; a schema stricter than the file breaks every build.
  it.each([
    ['config/provinces.json', 'config/provinces.schema.json'],
    ['config/reference.json', 'config/reference.schema.json'],
    ['config/weather.json', 'config/weather.schema.json'],
    ['config/feeds.json', 'config/feeds.schema.json'],
  ])('%s passes its schema', (file, schema) => {
    expect(schemaCheck(fromRoot(schema))(json(file))).toBeNull();
  });

  it('names the member that breaks the schema, in the words of the schema', () => {
    const check = schemaCheck(fromRoot('config/provinces.schema.json'));
    const table = json('config/provinces.json') as Record<string, Record<string, unknown>>;
    table['AT-02'] = { ...table['AT-02'], markers: { 'AT-02-01': [46.6, 190] } };
    expect(check(table)).toEqual({
      at: ['AT-02', 'markers', 'AT-02-01', '1'],
      message: 'marker of "AT-02-01" is not [latitude, longitude]',
    });
  });
});
