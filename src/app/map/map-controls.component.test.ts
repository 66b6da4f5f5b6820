import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { DeviceInfo } from '../platform/device-info';
import { LocalDeviceInfo } from '../platform/testing/local-platform';
import { MapControlsComponent } from './map-controls.component';
import { layerIdForOption } from './weather-layers/weather-options';

let device: LocalDeviceInfo;

function render(inputs: Record<string, unknown>, platform: 'web' | 'ios' = 'web') {
  device.platformName = platform;
  const fixture = TestBed.createComponent(MapControlsComponent);
  for (const [k, v] of Object.entries({ displayControls: true, ...inputs }))
    fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const emitted: unknown[] = [];
  fixture.componentInstance.onOptionChange.subscribe((v) => emitted.push(v));
  fixture.componentInstance.onSettingChange.subscribe((v) => emitted.push(v));
  const shown = (selector: string) => {
    const e = el.querySelector(selector);
    return e !== null && !e.classList.contains('hideNavBtn');
  };
  const click = (selector: string, index = 0) => {
    el.querySelectorAll<HTMLElement>(selector)[index].click();
    fixture.detectChanges();
  };
  return { fixture, el, emitted, shown, click };
}

describe('MapControlsComponent', () => {
  beforeEach(async () => {
    device = new LocalDeviceInfo();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideTranslateService(),
        { provide: DeviceInfo, useValue: device },
      ],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('en', { map_controls: { snow_cover: 'Snow cover' } });
    await firstValueFrom(t.use('en'));
  });

  it.each([
    [0, false, true],
    [3, true, true],
    [5, true, false],
  ])('day stepper at %i of 0..5: back %s, forward %s', (stepIndex, back, forward) => {
    const { shown, el } = render({ stepIndex, minStep: 0, maxStep: 5, currentDate: 'heute' });
    expect([shown('.step.previous'), shown('.step.next')]).toEqual([back, forward]);
    // A lower-case label (German day names) starts upper-case; avalanche mode has no options.
    expect(el.querySelector('.current-date')?.textContent?.trim()).toBe('Heute');
    expect(el.querySelector('.options')).toBeNull();
  });

  it('reports steps without moving itself', () => {
    const { click, emitted, el } = render({ stepIndex: 2, maxStep: 5, currentDate: 'x' });
    click('.step.next');
    click('.step.previous');
    expect(emitted).toEqual(['next_step', 'previous_step']);
    expect(el.querySelectorAll('.hideNavBtn')).toHaveLength(0);
  });

  it('enters weather mode on new snow; a time frame keeps new snow active', () => {
    const { click, emitted, el, shown } = render({ displayControlOptions: true });
    expect(el.querySelectorAll('.legend-cell')).toHaveLength(14);
    expect(el.querySelector('.time-frame.active')?.textContent?.trim()).toBe('0-24 h');
    click('.time-frame', 2);
    expect(emitted).toEqual([0.2]);
    expect(el.querySelector('.time-frame.active')?.textContent?.trim()).toBe('0-48 h');
    expect(el.querySelectorAll('.option.active')).toHaveLength(1);
    expect(el.querySelectorAll('.option')[0].classList).toContain('active');
    expect(el.querySelectorAll('.legend-cell')).toHaveLength(14);
    expect(shown('.stepper')).toBe(false);
  });

  it('names on each time-frame button the window of the layer it shows', () => {
    const { click, emitted, el } = render({ displayControlOptions: true });
    const labels = [...el.querySelectorAll('.time-frame')].map((b) => b.textContent?.trim());
    labels.forEach((_, i) => click('.time-frame', i));
    expect(labels.map((label, i) => [label, layerIdForOption(emitted[i] as number)])).toEqual([
      ['-24-24 h', 'hr_sn_24-24'],
      ['0-24 h', 'hr_sn_0-24'],
      ['0-48 h', 'hr_sn_0-48'],
      ['0-72 h', 'hr_sn_0-72'],
    ]);
  });

  it.each([
    // option, legend cells, stepper, time frames, snow-cover title
    [1, 37, true, false, false],
    [2, 0, true, false, false],
    [4, 12, true, false, false],
    [5, 2, false, false, true],
  ])(
    'option %i: %i cells, stepper %s, frames %s, title %s',
    (option, cells, stepper, frames, title) => {
      const { click, el, emitted, shown } = render({ displayControlOptions: true });
      click('.option', option);
      expect(emitted).toEqual([option]);
      expect(el.querySelectorAll('.legend-cell')).toHaveLength(cells);
      expect(el.querySelectorAll('.option.active')).toHaveLength(1);
      expect([shown('.stepper'), shown('.time-frames'), shown('.snow-cover-title')]).toEqual([
        stepper,
        frames,
        title,
      ]);
    },
  );

  it('gives the snow-cover title room below it on iOS', () => {
    const { click, el } = render({ displayControlOptions: true }, 'ios');
    click('.option', 5);
    expect(el.querySelector('.snow-cover-title')?.classList).toContain('ios-snow-cover');
    expect(el.querySelector('.snow-cover-title')?.textContent?.trim()).toBe('Snow cover');
  });

  it('leaving weather mode clears the choice; hidden controls show nothing at all', () => {
    const { fixture, el, click } = render({ displayControlOptions: true });
    click('.option', 5);
    fixture.componentRef.setInput('displayControlOptions', false);
    fixture.detectChanges();
    expect(el.querySelector('.options')).toBeNull();
    expect(el.querySelector('.stepper')).not.toBeNull();
    fixture.componentRef.setInput('displayControls', false);
    fixture.componentRef.setInput('displayControlOptions', true);
    fixture.detectChanges();
    expect(el.innerHTML.replace(/<!--.*?-->/g, '').trim()).toBe('');
  });

  describe('the danger-terrain entry', () => {
    it('is offered in avalanche mode only, where the build has elevation tiles', () => {
      expect(render({ terrainAvailable: true }).shown('.terrain-toggle')).toBe(true);
      expect(render({ terrainAvailable: false }).shown('.terrain-toggle')).toBe(false);
      expect(
        render({ terrainAvailable: true, displayControlOptions: true }).shown('.terrain-toggle'),
      ).toBe(false);
    });

    it.each([
      [false, true],
      [true, false],
    ])('shown %s, a tap asks for %s', (on, wanted) => {
      const { fixture, el, click } = render({ terrainAvailable: true, terrainShown: on });
      const asked: boolean[] = [];
      fixture.componentInstance.terrainToggled.subscribe((v) => asked.push(v));
      expect(el.querySelector('.terrain-toggle')?.getAttribute('aria-pressed')).toBe(String(on));
      click('.terrain-toggle');
      expect(asked).toEqual([wanted]);
    });
  });
});
