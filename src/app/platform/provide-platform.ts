import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environment';
import { AnalyticsClient, FirebaseAnalyticsClient, NoopAnalyticsClient } from './analytics-client';
import { AppLifecycle, CapacitorAppLifecycle } from './app-lifecycle';
import { CameraPreview, WebCameraPreview } from './camera-preview';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { CapacitorFileStore, FileStore } from './file-store';
import { CapacitorGeolocationPort, GeolocationPort } from './geolocation-port';
import { CapacitorInAppBrowser, InAppBrowser } from './in-app-browser';
import { MotionPreference, WebMotionPreference } from './motion-preference';
import { CapacitorMotionSensor, MotionSensor } from './motion-sensor';
import { CapacitorNetworkStatus, NetworkStatus } from './network-status';
import {
  NativePersistentStorage,
  PersistentStorage,
  WebPersistentStorage,
} from './persistent-storage';
import { CapacitorPreferencesStore, PreferencesStore } from './preferences-store';
import { AppReloader, WindowAppReloader } from './service-worker';
import { ScreenOrientationPort, WebScreenOrientationPort } from './screen-orientation-port';
import { ReverseGeocoder, WebReverseGeocoder } from './reverse-geocoder';
import { CapacitorSqlitePort } from './sqlite-plugin-port';
import { SqlitePort } from './sqlite-port';
import { CapacitorStoragePermission, StoragePermission } from './storage-permission';
import { WebPreferencesStore } from './web-preferences-store';

/** The platform adapters of the running app (Capacitor's web or native plugins). */
export function providePlatform(): Provider[] {
  return [
    {
      provide: PreferencesStore,
      useFactory: () =>
        Capacitor.getPlatform() === 'web'
          ? new WebPreferencesStore()
          : new CapacitorPreferencesStore(),
    },
    {
      provide: PersistentStorage,
      useFactory: () =>
        Capacitor.getPlatform() === 'web'
          ? new WebPersistentStorage()
          : new NativePersistentStorage(),
    },
    { provide: FileStore, useClass: CapacitorFileStore },
    { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: StoragePermission, useClass: CapacitorStoragePermission },
    { provide: ScreenOrientationPort, useClass: WebScreenOrientationPort },
    { provide: GeolocationPort, useClass: CapacitorGeolocationPort },
    { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
    { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
    { provide: SqlitePort, useClass: CapacitorSqlitePort },
    { provide: ReverseGeocoder, useClass: WebReverseGeocoder },
    { provide: MotionSensor, useClass: CapacitorMotionSensor },
    { provide: CameraPreview, useClass: WebCameraPreview },
    { provide: MotionPreference, useClass: WebMotionPreference },
    { provide: AppReloader, useClass: WindowAppReloader },
    {
      provide: AnalyticsClient,
      useClass: environment.production ? FirebaseAnalyticsClient : NoopAnalyticsClient,
    },
  ];
}
