/*
 * Reads the committed phone project files and icons straight from disk and holds them to
 * capacitor.config.json and to values fixed here; nothing is built or run. The config, the Android
 * manifest and the Info.plist are read while the module loads, so a missing one fails the file
 * before a test starts, while the rest are read inside the test that needs them. The project files
 * are matched as text, so reordering attributes can fail a test although the setting still means
 * the same.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// What must stay true of the committed phone projects, whatever regenerates them.
const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) as Record<string, unknown> & {
  appId: string;
  appName: string;
};
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const png = readFileSync(join(root, path));
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at 16 and the height at 20.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** The text of a key's <string> in an Info.plist. */
const plistString = (key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];

describe('the phone projects', () => {
  it('carry the app id and name of capacitor.config.json', () => {
    expect(config).toMatchObject({ appId: 'com.korvani.app', appName: 'Korvani', webDir: 'dist' });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    // The identifier appears once per build configuration, and the set folds equal ones together.
    // One differing entry leaves two members and fails; no entry at all gives an empty set, which
    // fails too.
    const bundleIds = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    );
    expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`]));
    expect(plistString('CFBundleDisplayName')).toBe(config.appName);
  });

  it('allow no plain http and no web debugging in release builds', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // only the debug build's own manifest may allow it
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
    expect(infoPlist).not.toContain('NSAllowsArbitraryLoads');
    // left unset, the wrapper allows web debugging in debug builds only
    const json = JSON.stringify(config);
    // JSON.stringify puts no space after the colon, so these patterns find a flag at whatever
    // depth it is nested.
    expect(json).not.toMatch(/"webContentsDebuggingEnabled":true|"cleartext":true|"allowMixedContent":true/);
  });

  it('ask for the camera and the position only, each with its reason', () => {
    const permissions = [
      ...manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    // The list is exact: an added, dropped or repeated permission fails, while sorting makes the
    // order in the manifest irrelevant.
    expect(permissions.sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'INTERNET',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    // the album copy of a trip picture needs storage only where Android has no other way
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="28"/);
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion="28"/);

    const reasons = [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(reasons.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      // the camera plugin refuses every picture unless all three are there
      'NSPhotoLibraryUsageDescription',
    ]);
    // A key without a string after it yields undefined, which fails here just as a text of 20
    // characters or fewer does.
    for (const key of reasons) expect(plistString(key!)?.length).toBeGreaterThan(20);
  });

  it('declare the ML Kit scanner module on both platforms', () => {
    expect(manifest).toMatch(
      /android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/,
    );
    const podfile = read('ios/App/Podfile');
    expect(podfile).toContain("pod 'CapacitorMlkitBarcodeScanning'");
    expect(podfile).toContain("platform :ios, '15.5'");
  });

  // Android densities scale from mdpi, and xxxhdpi is four times as dense: a 48 pixel launcher
  // icon becomes 192, and the 108 dp adaptive foreground becomes 432.
  it.each([
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/icons/maskable-512.png', 512],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024],
  ])('%s is a %i pixel square', (path, side) => {
    expect(pngSize(path)).toEqual([side, side]);
  });
});
