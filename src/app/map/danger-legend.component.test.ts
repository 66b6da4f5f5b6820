import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { DangerLegendComponent } from './danger-legend.component';

describe('DangerLegendComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideTranslateService()],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('sl', {
      lvl_text_1: 'majhna',
      lvl_text_2: 'zmerna',
      lvl_text_3: 'znatna',
      lvl_text_4: 'velika',
      lvl_text_5: 'zelo velika',
      map_legend: {
        title: 'Stopnje nevarnosti',
        close: 'Zapri legendo',
        no_rating: 'Brez ocene',
        not_loaded: 'Biltena ni bilo mogoče naložiti',
        outdated: 'Bilten ni več aktualen',
        unavailable: 'Bilten ni na voljo',
      },
    });
    await firstValueFrom(t.use('sl'));
  });

  function render() {
    const fixture = TestBed.createComponent(DangerLegendComponent);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('shows each colour the map fills regions with, by name, in the app language', () => {
    const { el } = render();
    const rows = [...el.querySelectorAll('.danger-legend-row')].map((r) => {
      const fill = r.querySelector<HTMLElement>('.swatch-fill')!;
      return [
        r.querySelector('.danger-legend-text')!.textContent!.replace(/\s+/g, ' ').trim(),
        fill.style.backgroundColor,
        fill.style.backgroundImage.replace(/^url\("?assets\/img\/|\.png"?\)$/g, ''),
        fill.style.opacity,
      ];
    });
    expect(rows).toEqual([
      // As the regions on the map: colour, picture over it, transparency.
      ['1 – majhna', 'rgb(204, 255, 102)', '', '0.8'],
      ['2 – zmerna', 'rgb(255, 255, 0)', '', '0.8'],
      ['3 – znatna', 'rgb(255, 153, 0)', '', '0.8'],
      ['4 – velika', 'rgb(255, 0, 0)', '', '0.8'],
      ['5 – zelo velika', 'rgb(255, 0, 0)', 'bg_checkered', '0.8'],
      // Each grey state told apart by more than its grey.
      ['Brez ocene', 'rgb(232, 232, 232)', '', '0.8'],
      ['Bilten ni več aktualen', 'rgb(190, 190, 190)', 'bg_hatched', '0.8'],
      ['Bilten ni na voljo', 'rgb(112, 112, 112)', 'bg_dotted', '0.8'],
      ['Biltena ni bilo mogoče naložiti', 'rgb(255, 255, 255)', '', '0.25'],
    ]);
    expect([...el.querySelectorAll('.swatch')].map((s) => s.classList.contains('dashed'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it('is a named region with a close button named in the app language', () => {
    const { fixture, el } = render();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.getAttribute('role')).toBe('region');
    const label = host.getAttribute('aria-labelledby')!;
    expect(el.querySelector(`#${label}`)?.textContent?.trim()).toBe('Stopnje nevarnosti');
    let closed = 0;
    fixture.componentInstance.closed.subscribe(() => closed++);
    const close = el.querySelector<HTMLButtonElement>('.danger-legend-close')!;
    expect(close.getAttribute('aria-label')).toBe('Zapri legendo');
    close.click();
    expect(closed).toBe(1);
  });
});
