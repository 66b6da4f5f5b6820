import { creditsMarkup } from './help.service';

describe('the credits of the build profile in the licences text', () => {
  it('lists each service with its use, attribution and licence, linked to its site', () => {
    expect(
      creditsMarkup('Services and data of this build', [
        {
          name: 'Open-Meteo',
          use: 'weather forecast',
          licence: 'CC BY 4.0',
          url: 'https://open-meteo.com/',
          attribution: 'Weather data by Open-Meteo.com',
        },
      ]),
    ).toBe(
      '<p><b>Services and data of this build</b><br><a href="https://open-meteo.com/">Open-Meteo</a> ' +
        '(weather forecast): Weather data by Open-Meteo.com; CC BY 4.0</p>',
    );
  });

  it('writes the texts as text, never as markup', () => {
    const markup = creditsMarkup('Credits', [
      {
        name: '<img src=x>',
        use: 'a & b',
        licence: '"x"',
        url: 'https://x.example/"y',
        attribution: '©',
      },
    ]);
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&#60;img src=x&#62;');
    expect(markup).toContain('href="https://x.example/&#34;y"');
  });

  it('adds nothing for a profile that names no services', () => {
    expect(creditsMarkup('Credits', [])).toBe('');
  });
});
