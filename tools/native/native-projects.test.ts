// The Android and iOS projects are generated once and kept in the repository; `cap sync` rewrites
// their plugin lists. These checks fail when the web build's configuration moved on without them:
// a plugin added or removed without a sync, a new app id or version, a runtime of another release.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../../capacitor.config';

const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json'));
const installed = (name: string) => JSON.parse(read(`node_modules/${name}/package.json`));

/** The app's dependencies that bring native code for a platform, as the Capacitor CLI finds them. */
function nativePlugins(platform: 'android' | 'ios'): string[] {
  return Object.keys(pkg.dependencies)
    .filter((name) => installed(name).capacitor?.[platform]?.src)
    .sort();
}

const gradle = read('android/app/build.gradle');
const settings = read('android/capacitor.settings.gradle');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const plist = read('ios/App/App/Info.plist');

/** The string value of a key in the Info.plist. */
function plistString(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('native projects', () => {
  it('carry the app id, name and version of the web build', () => {
    expect(config.appId).toBe('org.nivora.app');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    for (const [, id] of pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)) {
      expect(id).toBe(config.appId);
    }
    for (const [, version] of pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)) {
      expect(version).toBe(pkg.version);
    }
    expect(plistString('CFBundleDisplayName')).toBe(config.appName);
  });

  it('register exactly the installed plugins with native code', () => {
    const android = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)]
      .map(([, name]) => name)
      .filter((name) => name !== '@capacitor/android/capacitor')
      .sort();
    expect(android).toEqual(nativePlugins('android'));
    const ios = [...swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)]
      .map(([, name]) => name)
      .sort();
    expect(ios).toEqual(nativePlugins('ios'));
    expect(nativePlugins('android')).toContain('@capacitor/geolocation');
  });

  it('build on the runtime of the Capacitor release the app speaks', () => {
    const core = installed('@capacitor/core').version;
    expect(installed('@capacitor/android').version).toBe(core);
    expect(installed('@capacitor/ios').version).toBe(core);
    expect(installed('@capacitor/cli').version).toBe(core);
    expect(swiftPackage).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${core}")`,
    );
  });

  it('declare the permissions the app asks for, and start in portrait', () => {
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA']) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    }
    expect(manifest).toContain('android:screenOrientation="portrait"');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSMotionUsageDescription',
    ]) {
      expect(plistString(key)?.length ?? 0).toBeGreaterThan(20);
    }
    // Locking the orientation on an iPad needs the full screen.
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });

  it('hold the icons and splash screens made from the one source picture', () => {
    expect(existsSync(join(root, 'tools/native/assets/logo.svg'))).toBe(true);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        'ic_launcher.png',
        'ic_launcher_round.png',
        'ic_launcher_foreground.png',
      ]) {
        expect(existsSync(join(root, `android/app/src/main/res/mipmap-${density}/${file}`))).toBe(
          true,
        );
      }
      expect(
        existsSync(join(root, `android/app/src/main/res/drawable-port-${density}/splash.png`)),
      ).toBe(true);
    }
    const icons = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    expect(existsSync(join(root, icons, 'AppIcon-512@2x.png'))).toBe(true);
    expect(read(`${icons}/Contents.json`)).toContain('AppIcon-512@2x.png');
  });
});
