// Real local stand-ins for the platform adapters, for unit tests: an in-memory preference map,
// a temp-folder file store, and controllable network, device, orientation and position sources.
import { FirstScreenReference } from '../../services/database/first-screen-reference';
import { Injectable, Provider } from '@angular/core';
import { IdleTasks } from '../idle';
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { AnalyticsClient, EventParams } from '../analytics-client';
import { AppLifecycle } from '../app-lifecycle';
import { AppInfo, DeviceInfo, PlatformName } from '../device-info';
import { FileStore } from '../file-store';
import { GeolocationPort, LocationPermission, RawPosition } from '../geolocation-port';
import { InAppBrowser } from '../in-app-browser';
import { MotionPreference } from '../motion-preference';
import { ConnectionReport, NetworkStatus } from '../network-status';
import { PersistentStorage } from '../persistent-storage';
import { PreferencesStore } from '../preferences-store';
import { ScreenOrientationPort } from '../screen-orientation-port';
import { AppReloader } from '../service-worker';
import { SqlitePort } from '../sqlite-port';
import { PermissionStateText, StoragePermission } from '../storage-permission';
import { SqlJsSqlitePort } from './sqlite-sqljs';

export class MemoryPreferencesStore extends PreferencesStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

/** A documents directory in a fresh temp folder. */
export class NodeFileStore extends FileStore {
  constructor(readonly root = mkdtempSync(join(tmpdir(), 'nivora-docs-'))) {
    super();
  }
  private at(path: string): string {
    const full = resolve(this.root, path);
    if (full !== this.root && !full.startsWith(this.root + sep))
      throw new Error(`outside: ${path}`);
    return full;
  }
  async mkdir(path: string) {
    await mkdir(this.at(path), { recursive: true });
  }
  async readdir(path: string) {
    return readdir(this.at(path));
  }
  async readFile(path: string) {
    return readFile(this.at(path), 'utf8');
  }
  async writeFile(path: string, data: string) {
    await mkdir(dirname(this.at(path)), { recursive: true });
    await writeFile(this.at(path), data, 'utf8');
  }
  async deleteFile(path: string) {
    await rm(this.at(path));
  }
}

export class LocalNetworkStatus extends NetworkStatus {
  private listeners: ((r: ConnectionReport) => void)[] = [];
  constructor(public connected = true) {
    super();
  }
  async getStatus() {
    return { connected: this.connected };
  }
  onChange(listener: (r: ConnectionReport) => void) {
    this.listeners.push(listener);
  }
  /** Reports a status change to every listener, as the platform does. */
  report(connected: boolean) {
    this.connected = connected;
    for (const l of this.listeners) l({ connected });
  }
}

export class LocalDeviceInfo extends DeviceInfo {
  constructor(
    public languageCode = 'en-GB',
    public platformName: PlatformName = 'web',
    public appInfo: AppInfo | null = null,
  ) {
    super();
  }
  platform() {
    return this.platformName;
  }
  async getLanguageCode() {
    return this.languageCode;
  }
  async getAppInfo() {
    return this.appInfo;
  }
}

export class LocalStoragePermission extends StoragePermission {
  requests = 0;
  constructor(
    public state: PermissionStateText = 'granted',
    public afterRequest: PermissionStateText = 'granted',
  ) {
    super();
  }
  async check() {
    return { publicStorage: this.state };
  }
  async request() {
    this.requests++;
    this.state = this.afterRequest;
    return { publicStorage: this.state };
  }
}

export class LocalScreenOrientationPort extends ScreenOrientationPort {
  type = 'portrait-primary';
  locked: string | null = null;
  private listeners: (() => void)[] = [];
  async lock(o: 'portrait' | 'landscape') {
    this.locked = o;
  }
  async unlock() {
    this.locked = null;
  }
  currentType() {
    return this.type;
  }
  onChange(listener: () => void) {
    this.listeners.push(listener);
  }
  rotate(type: string) {
    this.type = type;
    for (const l of this.listeners) l();
  }
}

export class LocalGeolocationPort extends GeolocationPort {
  permission: LocationPermission['location'] = 'granted';
  /** The next fix; null makes the request time out (rejects). */
  position: RawPosition | null = null;
  lastOptions?: { timeout: number; enableHighAccuracy: boolean };
  async checkPermissions() {
    return { location: this.permission };
  }
  async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }) {
    this.lastOptions = options;
    if (this.permission === 'denied') throw new Error('Location permission was denied');
    if (!this.position) throw new Error('Timeout expired');
    return this.position;
  }
}

export class LocalAppLifecycle extends AppLifecycle {
  private listeners = new Set<() => void>();
  splashHidden = 0;
  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async hideSplashScreen() {
    this.splashHidden++;
  }
  resume() {
    for (const l of [...this.listeners]) l();
  }
}

export class LocalInAppBrowser extends InAppBrowser {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

/** A browser that grants persistence (or not) when asked; `null` stands for a native app. */
export class LocalPersistentStorage extends PersistentStorage {
  kept: boolean | null = false;
  grants = true;
  asked = 0;
  async persisted() {
    return this.kept;
  }
  async persist() {
    this.asked++;
    if (this.kept === false && this.grants) this.kept = true;
    return this.kept;
  }
}

export class RecordingAnalyticsClient extends AnalyticsClient {
  events: { name: string; params: EventParams }[] = [];
  async init() {}
  async logEvent(name: string, params: EventParams) {
    this.events.push({ name, params });
  }
}

/** A motion setting a test turns, full motion until it does. */
export class LocalMotionPreference extends MotionPreference {
  reduce = false;
  reduced(): boolean {
    return this.reduce;
  }
}

/** Providers that put the local stand-ins in place of every platform adapter. */
/** Counts the app's restarts instead of reloading the test page. */
export class LocalAppReloader extends AppReloader {
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
}

/** Keeps idle-time work (chunk warm-ups) instead of running it after a test has ended. */
@Injectable()
export class HeldIdleTasks extends IdleTasks {
  readonly held: (() => void)[] = [];
  override run(task: () => void): void {
    this.held.push(task);
  }
}

export function provideLocalPlatform(): Provider[] {
  return [
    { provide: IdleTasks, useClass: HeldIdleTasks },
    { provide: PreferencesStore, useClass: MemoryPreferencesStore },
    { provide: PersistentStorage, useClass: LocalPersistentStorage },
    { provide: FileStore, useClass: NodeFileStore },
    { provide: NetworkStatus, useClass: LocalNetworkStatus },
    { provide: DeviceInfo, useClass: LocalDeviceInfo },
    { provide: StoragePermission, useClass: LocalStoragePermission },
    { provide: ScreenOrientationPort, useClass: LocalScreenOrientationPort },
    { provide: GeolocationPort, useClass: LocalGeolocationPort },
    { provide: AppLifecycle, useClass: LocalAppLifecycle },
    { provide: InAppBrowser, useClass: LocalInAppBrowser },
    { provide: AnalyticsClient, useClass: RecordingAnalyticsClient },
    { provide: SqlitePort, useClass: SqlJsSqlitePort },
    { provide: MotionPreference, useClass: LocalMotionPreference },
    { provide: AppReloader, useClass: LocalAppReloader },
    // The database answers: tests open it before they read it.
    {
      provide: FirstScreenReference,
      useValue: { data: async () => null, outlinesAround: async () => null },
    },
  ];
}
