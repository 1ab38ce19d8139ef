// Checks the phone projects after `npm run phone` (build + cap sync): every plugin the app uses is
// registered on both platforms, the permissions and their usage texts are there, clear-text sites
// are allowed, and the built app was copied in. Needs no Android or iOS SDK.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the checks read the same files whatever directory
 * they are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing file reads as empty text. A search for required text then finds nothing and is
 * reported as a failed check, instead of the script stopping on a read error.
 */
const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');

/** The Capacitor plugins the app calls, with the Android project name `cap sync` gives each. */
const capacitorPlugins = [
  [
    '@aparajita/capacitor-secure-storage',
    'aparajita-capacitor-secure-storage',
    'AparajitaCapacitorSecureStorage',
  ],
  ['@capacitor-mlkit/barcode-scanning', 'capacitor-mlkit-barcode-scanning', 'CapacitorMlkitBarcodeScanning'],
  ['@capacitor/app', 'capacitor-app', 'CapacitorApp'],
  ['@capacitor/browser', 'capacitor-browser', 'CapacitorBrowser'],
  ['@capacitor/camera', 'capacitor-camera', 'CapacitorCamera'],
  ['@capacitor/preferences', 'capacitor-preferences', 'CapacitorPreferences'],
  ['@capacitor/splash-screen', 'capacitor-splash-screen', 'CapacitorSplashScreen'],
  ['@capacitor/status-bar', 'capacitor-status-bar', 'CapacitorStatusBar'],
];

/**
 * Failures are collected rather than thrown, so a single run reports all the failed checks
 * together.
 */
const failures = [];
let passed = 0;
function check(what, ok) {
  if (ok) passed += 1;
  else failures.push(what);
}

/** Whether a dotted version ("8.13.0") is at least another ("8.13"); false when absent. */
function atLeast(version, least) {
  if (!version) return false;
  const a = version.split('.').map(Number);
  const b = least.split('.').map(Number);
  // Parts are compared as numbers, and the first difference decides: "8.9" is below "8.13" because
  // 9 < 13, although it sorts higher as text. A missing part counts as 0, so "8.13" and "8.13.0"
  // are equal and the loop falls through to true.
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

/** The text of a string entry of a property list, or undefined. */
function plistString(plist, key) {
  // The string element must follow its key with nothing but whitespace between them. The key goes
  // into the pattern unescaped, so pass plain names without regular expression characters.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]?.trim();
}

// Android
const settings = read('android/capacitor.settings.gradle');
/**
 * JSON.parse throws on empty text, so an absent file becomes an empty list and each plugin is
 * reported as not registered.
 */
const pluginsJson = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json') || '[]');
for (const [pkg, project] of capacitorPlugins) {
  // The closing quote is part of the search, so a longer project name that merely starts with this
  // one does not match.
  check(`android: ${pkg} in capacitor.settings.gradle`, settings.includes(`include ':${project}'`));
  check(
    `android: ${pkg} in capacitor.plugins.json`,
    pluginsJson.some((p) => p.pkg === pkg),
  );
}
check(
  'android: the in-app browser (Cordova) registered in res/xml/config.xml',
  /<feature name="InAppBrowser">[\s\S]*?org\.apache\.cordova\.inappbrowser\.InAppBrowser/.test(
    read('android/app/src/main/res/xml/config.xml'),
  ),
);
check(
  'android: the Cordova plugins project generated',
  existsSync(join(root, 'android/capacitor-cordova-android-plugins')),
);

// The version lives in package.json alone: Android's build reads it from there.
const { version } = JSON.parse(read('package.json'));
const appGradle = read('android/app/build.gradle');
// The two line-anchored patterns need the m flag and accept only the variables. A literal such as
// versionName "1.2.3" fails, even if the parse call is still in the file.
check(
  "android: versionName and versionCode come from package.json's version",
  appGradle.includes("parse(file('../../package.json')).version") &&
    /^\s*versionName appVersion$/m.test(appGradle) &&
    /^\s*versionCode appVersionCode$/m.test(appGradle),
);

const manifest = read('android/app/src/main/AndroidManifest.xml');
for (const permission of ['INTERNET', 'CAMERA', 'READ_EXTERNAL_STORAGE']) {
  check(
    `android: permission ${permission}`,
    manifest.includes(`android:name="android.permission.${permission}"`),
  );
}
check('android: ML Kit barcode model declared', manifest.includes('com.google.mlkit.vision.DEPENDENCIES'));
const securityConfig = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest)?.[1];
check(
  'android: network security config allows http:// sites',
  !!securityConfig &&
    /<base-config[^>]*cleartextTrafficPermitted="true"/.test(
      read(`android/app/src/main/res/xml/${securityConfig}.xml`),
    ),
);
const androidConfig = JSON.parse(read('android/app/src/main/assets/capacitor.config.json') || '{}');
check(
  'android: the system bars handled by Capacitor (SystemBars insetsHandling native)',
  androidConfig.plugins?.SystemBars?.insetsHandling === 'native',
);
check(
  'android: no edge-to-edge margins setting left (Capacitor 8 dropped it)',
  androidConfig.android?.adjustMarginsForEdgeToEdge === undefined,
);
check(
  'android: the page is drawn under the system bars (viewport-fit=cover)',
  /<meta name="viewport"[^>]*viewport-fit=cover/.test(read('android/app/src/main/assets/public/index.html')),
);

// What Capacitor 8 builds with: Android SDK 36 (minimum 24), the Android Gradle plugin 8.13 on
// Gradle 8.14.3, Java 21.
const variables = read('android/variables.gradle');
/**
 * Reads a "name = number" line, so "minSdkVersion = 24" gives 24. An absent name gives NaN, which
 * fails every >= comparison below.
 */
const sdk = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
check('android: minSdkVersion at least 24', sdk('minSdkVersion') >= 24);
check('android: compileSdkVersion at least 36', sdk('compileSdkVersion') >= 36);
check('android: targetSdkVersion at least 36', sdk('targetSdkVersion') >= 36);
check(
  'android: Android Gradle plugin at least 8.13',
  atLeast(/com\.android\.tools\.build:gradle:([\d.]+)/.exec(read('android/build.gradle'))?.[1], '8.13'),
);
check(
  'android: Gradle wrapper at least 8.14.3',
  atLeast(
    /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))?.[1],
    '8.14.3',
  ),
);
// The pattern expects sourceCompatibility before targetCompatibility; the same two settings in
// reverse order would not match.
check(
  'android: compiled as Java 21',
  /sourceCompatibility JavaVersion\.VERSION_21[\s\S]*targetCompatibility JavaVersion\.VERSION_21/.test(
    read('android/app/capacitor.build.gradle'),
  ),
);
check(
  'android: the built app copied in',
  read('android/app/src/main/assets/public/index.html').includes('<div id="app">'),
);
check(
  'android: launcher icon generated',
  existsSync(join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')),
);

// iOS
const podfile = read('ios/App/Podfile');
// The middle entry, Android's project name, is skipped: CocoaPods knows the plugin by the third
// one.
for (const [pkg, , pod] of capacitorPlugins) {
  check(`ios: ${pkg} in the Podfile`, podfile.includes(`pod '${pod}'`));
}
check('ios: the Cordova plugins pod in the Podfile', podfile.includes("pod 'CordovaPlugins'"));
check(
  'ios: the in-app browser (Cordova) registered in config.xml',
  /<feature name="InAppBrowser">[\s\S]*?CDVWKInAppBrowser/.test(read('ios/App/App/config.xml')),
);
check(
  'ios: the in-app browser sources copied',
  existsSync(join(root, 'ios/capacitor-cordova-ios-plugins/sources/CordovaPluginInappbrowser')),
);
/**
 * Used twice: against the minimum here, and as the value the Xcode project must repeat. If the
 * Podfile has no such line it is undefined, and both checks fail.
 */
const platform = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1];
check('ios: deployment target at least 15.5 (barcode scanner)', atLeast(platform, '15.5'));
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * The project file can set the target several times, so all occurrences are gathered. The length
 * test below matters because every() is true for an empty list, which would let a project without
 * the setting pass.
 */
const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
check(
  "ios: the Xcode project's deployment target is the Podfile's",
  targets.length > 0 && targets.every((target) => target === platform),
);
/**
 * Compared as exact text, so "1.2" does not match "1.2.0", and one differing occurrence is enough
 * to fail.
 */
const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
check(
  `ios: MARKETING_VERSION is package.json's version (${version}; npm run phone writes it)`,
  marketing.length > 0 && marketing.every((value) => value === version),
);
// Three places have to agree: Info.plist names the class, the Xcode project compiles its file, and
// the Swift source mentions the Capacitor view controller.
check(
  'ios: the scene delegate (UIScene) is declared and built',
  plistString(read('ios/App/App/Info.plist'), 'UISceneDelegateClassName') ===
    '$(PRODUCT_MODULE_NAME).SceneDelegate' &&
    /SceneDelegate\.swift in Sources/.test(pbxproj) &&
    read('ios/App/App/SceneDelegate.swift').includes('CAPBridgeViewController'),
);

const plist = read('ios/App/App/Info.plist');
for (const key of [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]) {
  // A missing key counts as length 0, and the text must be longer than 10 characters, so an empty
  // or token entry fails too.
  check(`ios: ${key} with a usage text`, (plistString(plist, key) ?? '').length > 10);
}
check(
  'ios: App Transport Security allows http:// sites',
  /<key>NSAppTransportSecurity<\/key>\s*<dict>[\s\S]*?<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(
    plist,
  ),
);
check('ios: the built app copied in', read('ios/App/App/public/index.html').includes('<div id="app">'));
check(
  'ios: app icon generated',
  read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json').includes('.png'),
);

for (const failure of failures) console.error(`not ok: ${failure}`);
console.log(`check-phone: ${passed} passed, ${failures.length} failed`);
// A non-zero exit code lets a calling npm script or CI job stop on any failed check.
process.exit(failures.length ? 1 : 0);
