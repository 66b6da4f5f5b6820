import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../services/shell/ionic';
import { DeviceInfo } from '../platform/device-info';
import { DeviceOrientationPort } from '../platform/device-orientation';
import { LocalDeviceOrientation } from '../platform/testing/local-device-orientation';
import { LocalDeviceInfo, provideLocalPlatform } from '../platform/testing/local-platform';
import { BulletinCompass } from './bulletin-compass';

describe('BulletinCompass', () => {
  let port: LocalDeviceOrientation;
  let compass: BulletinCompass;

  beforeEach(() => {
    port = new LocalDeviceOrientation();
    TestBed.configureTestingModule({
      providers: [
        ...provideLocalPlatform(),
        provideIonic(),
        provideRouter([]),
        { provide: DeviceInfo, useValue: new LocalDeviceInfo('en-GB', 'ios') },
        { provide: DeviceOrientationPort, useValue: port },
      ],
    });
    compass = TestBed.runInInjectionContext(() => new BulletinCompass());
  });
  afterEach(() => TestBed.resetTestingModule());

  it('turns the roses only once released, and stops with the screen', async () => {
    await compass.start();
    port.emit(90);
    expect([compass.hold(), compass.heading()]).toEqual([true, 0]);

    compass.toggle();
    port.emit(120);
    expect([compass.hold(), compass.heading()]).toEqual([false, 120]);

    compass.stop();
    port.emit(200);
    expect(compass.heading()).toBe(120);
    expect(port.motion.size).toBe(0);
  });

  it('does not listen when stopped while the permission question was open', async () => {
    let answer!: (granted: boolean) => void;
    port.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
    const starting = compass.start();
    await vi.waitFor(() => expect(answer).toBeDefined());
    compass.stop();
    answer(true);
    await starting;
    expect(port.motion.size).toBe(0);
  });
});
