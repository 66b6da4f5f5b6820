import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService, TranslationObject } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { AnalyticsClient } from '../platform/analytics-client';
import { CameraPreview } from '../platform/camera-preview';
import { GeolocationPort } from '../platform/geolocation-port';
import { MotionSensor } from '../platform/motion-sensor';
import { ScreenOrientationPort } from '../platform/screen-orientation-port';
import { LocalCameraPreview } from '../platform/testing/local-camera-preview';
import { LocalMotionSensor } from '../platform/testing/local-motion-sensor';
import {
  LocalGeolocationPort,
  LocalScreenOrientationPort,
  provideLocalPlatform,
  RecordingAnalyticsClient,
} from '../platform/testing/local-platform';
import { EventLogger } from '../services/shell/event-logger';
import { TabBarService } from '../tabs/tab-bar.service';
import { CAMERA_START_DELAY } from './clinometer-camera';
import { ClinometerPage } from './clinometer.page';

const catalogue = JSON.parse(
  readFileSync(join(process.cwd(), 'src/assets/i18n/en.json'), 'utf8'),
) as TranslationObject;

interface Parts {
  fixture: ComponentFixture<ClinometerPage>;
  page: ClinometerPage;
  el: HTMLElement;
  sensor: LocalMotionSensor;
  camera: LocalCameraPreview;
  screen: LocalScreenOrientationPort;
  geo: LocalGeolocationPort;
  analytics: RecordingAnalyticsClient;
  tabBar: TabBarService;
}

const FIX = {
  coords: {
    latitude: 47.26924,
    longitude: 11.40408,
    accuracy: 20,
    altitude: 1234.6,
    altitudeAccuracy: 4.6,
  },
  timestamp: 0,
};

async function setUp(
  prepare: (p: Omit<Parts, 'fixture' | 'page' | 'el'>) => void = () => undefined,
) {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([]),
      provideTranslateService(),
      ...provideLocalPlatform(),
      { provide: MotionSensor, useClass: LocalMotionSensor },
      { provide: CameraPreview, useClass: LocalCameraPreview },
    ],
  });
  const parts = {
    sensor: TestBed.inject(MotionSensor) as LocalMotionSensor,
    camera: TestBed.inject(CameraPreview) as LocalCameraPreview,
    screen: TestBed.inject(ScreenOrientationPort) as LocalScreenOrientationPort,
    geo: TestBed.inject(GeolocationPort) as LocalGeolocationPort,
    analytics: TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient,
    tabBar: TestBed.inject(TabBarService),
  };
  parts.geo.position = FIX;
  TestBed.inject(EventLogger).production = true;
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', catalogue);
  await firstValueFrom(translate.use('en'));
  prepare(parts);
  const fixture = TestBed.createComponent(ClinometerPage);
  const page = fixture.componentInstance;
  await enter(page);
  await settle(fixture);
  return { ...parts, fixture, page, el: fixture.nativeElement as HTMLElement };
}

async function enter(page: ClinometerPage) {
  await page.visits.enter();
  page.visits.entered();
}

async function settle(fixture: ComponentFixture<ClinometerPage>) {
  await fixture.whenStable();
  fixture.detectChanges();
}

const text = (el: HTMLElement, selector: string) =>
  el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('ClinometerPage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the whole-degree angle and class of each tilt, frozen while held', async () => {
    const { fixture, el, sensor, analytics } = await setUp();
    // Nothing measured yet: no angle, no class.
    expect([text(el, '.angle'), text(el, '.steepness')]).toEqual(['–°', undefined]);

    sensor.tilt(-32.4);
    await settle(fixture);
    expect([text(el, '.angle'), text(el, '.steepness')]).toEqual(['32°', 'steep']);
    expect(el.querySelector('.steepness')?.classList).toContain('steep-1');
    expect(el.querySelector<HTMLElement>('.ring-inner')?.style.transform).toBe('rotate(-32.4deg)');

    el.querySelector<HTMLElement>('.ring')?.click();
    await settle(fixture);
    sensor.tilt(41);
    await settle(fixture);
    expect(text(el, '.angle')).toBe('32°');
    expect(el.querySelector('.ring-button')?.getAttribute('src')).toContain('ring_button_pressed');
    expect(el.querySelector('.hold')?.classList).toContain('held');

    el.querySelector<HTMLElement>('.ring')?.click();
    sensor.tilt(179.7);
    await settle(fixture);
    expect([text(el, '.angle'), text(el, '.steepness')]).toEqual(['180°', 'extremely steep']);
    expect(analytics.events).toEqual([
      { name: 'inclinometer', params: { type: 'toggle', hold: true } },
      { name: 'inclinometer', params: { type: 'toggle', hold: false } },
    ]);
  });

  it('judges a reading only once it has held within ±1° for a second', async () => {
    const { fixture, page, sensor } = await setUp();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Swinging through 31°: every reading shown, none settled.
    for (const beta of [-20, -31, -38, -31, -24, -31]) {
      sensor.tilt(beta);
      vi.advanceTimersByTime(300);
    }
    expect([page.angle(), page.measuring(), page.settled()]).toEqual([31, true, null]);

    // Laid down: a second within the band, and then with no further reading at all.
    sensor.tilt(-36.2);
    vi.advanceTimersByTime(600);
    sensor.tilt(-36.9);
    vi.advanceTimersByTime(399);
    expect(page.settled()).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect([page.measuring(), page.settled()]).toEqual([false, { angle: 37, downhill: null }]);

    // Held while moving: the verdict waits, held or not, until a reading settles again.
    sensor.tilt(-20);
    page.toggleHold();
    vi.advanceTimersByTime(5000);
    expect(page.settled()).toBeNull();
  });

  it('keeps one sensor listener across visits and none after leaving', async () => {
    const { page, sensor, screen } = await setUp();
    expect(sensor.listeners.size).toBe(1);
    page.visits.leave();
    expect(sensor.listeners.size).toBe(0);
    await Promise.resolve();
    expect(screen.locked).toBe('portrait');

    await enter(page);
    await enter(page);
    expect(sensor.listeners.size).toBe(1);

    // Left while the permission question was still open: the late listener is dropped.
    page.visits.leave();
    let answer = (_: boolean) => undefined as void;
    sensor.permission = new Promise((resolve) => (answer = resolve));
    const asked = sensor.permissionRequests;
    const entering = page.visits.enter();
    await vi.waitFor(() => expect(sensor.permissionRequests).toBe(asked + 1));
    page.visits.leave();
    answer(true);
    await entering;
    expect(sensor.listeners.size).toBe(0);
  });

  it('is left and entered with the tab shell when a full screen covers it', async () => {
    const { page, sensor, screen, tabBar } = await setUp();
    tabBar.shellVisited('leave');
    expect(sensor.listeners.size).toBe(0);
    await Promise.resolve();
    expect(screen.locked).toBe('portrait');
    tabBar.shellVisited('enter');
    await vi.waitFor(() => expect(sensor.listeners.size).toBe(1));

    // On another tab, the shell's coming and going is none of this page's business.
    page.visits.leave();
    tabBar.shellVisited('leave');
    tabBar.shellVisited('enter');
    await new Promise((resolve) => setTimeout(resolve));
    expect(sensor.listeners.size).toBe(0);
  });

  it('takes no readings when orientation events are refused', async () => {
    const { fixture, el, sensor } = await setUp((p) => (p.sensor.permission = false));
    expect(sensor.permissionRequests).toBe(1);
    expect(sensor.listeners.size).toBe(0);
    sensor.tilt(35);
    await settle(fixture);
    expect([text(el, '.angle'), text(el, '.steepness')]).toEqual(['–°', undefined]);
  });

  it.each([
    ['a fix', () => undefined, ['1235 m', '47.269, 11.404 (5m accuracy)']],
    [
      'a fix without altitude',
      (geo: LocalGeolocationPort) =>
        (geo.position = {
          ...FIX,
          coords: { ...FIX.coords, altitude: null, altitudeAccuracy: null },
        }),
      ['47.269, 11.404'],
    ],
    [
      'a fix with an altitude but no altitude accuracy',
      (geo: LocalGeolocationPort) =>
        (geo.position = { ...FIX, coords: { ...FIX.coords, altitudeAccuracy: null } }),
      ['1235 m', '47.269, 11.404'],
    ],
    [
      'no fix in time',
      (geo: LocalGeolocationPort) => (geo.position = null),
      ['Device location not available'],
    ],
    [
      'location denied',
      (geo: LocalGeolocationPort) => (geo.permission = 'denied'),
      ['Device location not available'],
    ],
  ])('with %s shows its position block', async (_, prepare, lines) => {
    const { el } = await setUp((p) => prepare(p.geo));
    const shown = [text(el, '.altitude'), text(el, '.coordinates'), text(el, '.location-error')];
    expect(shown.filter((t) => t !== undefined)).toEqual(lines);
  });

  it('follows landscape: tab bar hidden, back button, side by side', async () => {
    const { fixture, el, screen, tabBar } = await setUp();
    expect(el.querySelector('.back-button')).toBeNull();
    screen.rotate('landscape-primary');
    await settle(fixture);
    expect(tabBar.hidden()).toBe(true);
    expect(el.querySelector('.back-button')).not.toBeNull();
    expect(el.querySelector('.meter')?.classList).toContain('landscape');
    screen.rotate('portrait-primary');
    await settle(fixture);
    expect(tabBar.hidden()).toBe(false);
  });

  describe('camera sighting', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));

    async function switchOn(p: Parts) {
      const on = p.page.toggleCamera();
      await vi.advanceTimersByTimeAsync(CAMERA_START_DELAY);
      await on;
      await settle(p.fixture);
    }

    it('locks landscape, hides the tab bar and shows the guide lines; off unlocks', async () => {
      const p = await setUp();
      p.sensor.tilt(36.2);
      await switchOn(p);
      expect(p.screen.locked).toBe('landscape');
      expect(p.tabBar.hidden()).toBe(true);
      expect(p.camera.started).toEqual([
        expect.objectContaining({ position: 'rear', toBack: true, disableAudio: true }),
      ]);
      expect(p.el.querySelector('ion-content')?.classList).toContain('camera');
      expect(p.el.querySelectorAll('.guide')).toHaveLength(2);
      expect([text(p.el, '.sight-angle'), text(p.el, '.sight-steepness')]).toEqual([
        '36°',
        'very steep',
      ]);

      await p.page.toggleCamera();
      await settle(p.fixture);
      expect(p.screen.locked).toBeNull();
      expect(p.camera.running).toBe(false);
      expect(p.el.querySelector('.guide')).toBeNull();
      expect(p.analytics.events.map((e) => e.params['type'])).toEqual(['show', 'hide']);
    });

    it('never starts a camera switched off or left during the wait, and stops it on leaving', async () => {
      const p = await setUp();
      const on = p.page.toggleCamera();
      await p.page.toggleCamera();
      await vi.advanceTimersByTimeAsync(CAMERA_START_DELAY);
      await on;
      expect(p.camera.started).toHaveLength(0);

      const again = p.page.toggleCamera();
      p.page.visits.leave();
      await vi.advanceTimersByTimeAsync(CAMERA_START_DELAY);
      await again;
      expect(p.camera.started).toHaveLength(0);
      expect(p.tabBar.hidden()).toBe(false);

      await enter(p.page);
      await switchOn(p);
      expect(p.camera.running).toBe(true);
      p.page.visits.leave();
      await vi.advanceTimersByTimeAsync(0);
      expect(p.camera.running).toBe(false);
      expect(p.screen.locked).toBe('portrait');
      expect(p.tabBar.hidden()).toBe(false);
    });

    it('falls back to the meter with a notice when the camera is refused', async () => {
      const p = await setUp((parts) => (parts.camera.refuse = true));
      await switchOn(p);
      expect(p.page.cameraOn()).toBe(false);
      expect(p.screen.locked).toBeNull();
      expect(text(p.el, '.camera-error')).toBe('Camera not available or not allowed');
      expect(p.el.querySelector('.ring')).not.toBeNull();
    });
  });
});
