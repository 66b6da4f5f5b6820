import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { HalfDayRating } from '../services/bulletins/bulletin.types';
import { elevationModel } from './elevation-graphic';
import { ElevationGraphicComponent } from './elevation-graphic.component';

describe('elevationModel', () => {
  it.each<[string, HalfDayRating, string, string | undefined, string[]]>([
    ['unsplit', { lowerLevel: 3, altiDiff: false }, '#FF9900', undefined, ['3']],
    ['equal bands', { lowerLevel: 3, upperLevel: 3, altiDiff: false }, '#FF9900', undefined, ['3']],
    [
      'split 4 over 2',
      { lowerLevel: 2, upperLevel: 4, altiDiff: true },
      '#FF0000',
      '#FFFF00',
      ['4', '2'],
    ],
    // An unrated upper band is grey, as its number says, not the colour of the band below.
    [
      'upper 0 over 2',
      { lowerLevel: 2, upperLevel: 0, altiDiff: true },
      '#E8E8E8',
      '#FFFF00',
      ['0', '2'],
    ],
    ['level 1', { lowerLevel: 1, upperLevel: null, altiDiff: false }, '#CCFF66', undefined, ['1']],
    ['no rating', { lowerLevel: 0, altiDiff: false }, '#E8E8E8', undefined, ['0']],
  ])('%s', (_, rating, mountain, band, numbers) => {
    const m = elevationModel(rating);
    expect(m.mountainFill).toBe(mountain);
    expect(m.bandFill).toBe(band);
    expect(m.numbers.map((n) => n.text)).toEqual(numbers);
    expect(m.numbers.map((n) => n.size)).toEqual(numbers.length === 2 ? [12, 12] : [16]);
  });

  it('draws the split rating as SVG with the band labels, the unsplit one with "all altitudes"', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('en', {
      whole_height: 'all altitudes',
      lvl_text_2: 'moderate',
      lvl_text_3: 'considerable',
      lvl_text_4: 'high',
    });
    await firstValueFrom(t.use('en'));
    const fixture = TestBed.createComponent(ElevationGraphicComponent);
    const el: HTMLElement = fixture.nativeElement;
    const draw = (rating: HalfDayRating) => {
      fixture.componentRef.setInput('rating', rating);
      fixture.detectChanges();
      return {
        fills: [...el.querySelectorAll('path')].map((p) => p.getAttribute('fill')),
        numbers: [...el.querySelectorAll('text')].map((n) => n.textContent?.trim()),
        labels: [...(el.querySelector('.labels')?.children ?? [])].map((c) =>
          c.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      };
    };
    expect(
      draw({
        lowerLevel: 2,
        upperLevel: 4,
        altiDiff: true,
        upperText: 'above 2200m',
        lowerText: 'below 2200m',
      }),
    ).toEqual({
      fills: ['#FF0000', '#FFFF00'],
      numbers: ['4', '2'],
      // Each band's level stands in words beside it: the drawing alone is hidden from readers.
      labels: ['above 2200m (4 – high)', 'below 2200m (2 – moderate)'],
    });
    expect(draw({ lowerLevel: 3, altiDiff: false })).toEqual({
      fills: ['#FF9900'],
      numbers: ['3'],
      labels: ['all altitudes (3 – considerable)'],
    });
  });
});
