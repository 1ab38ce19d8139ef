// Writes the app's version (package.json, its one home) into the iOS project as MARKETING_VERSION,
// which Info.plist shows as CFBundleShortVersionString. `cap sync` runs it after every sync (the
// capacitor:sync:after script); Android's build.gradle reads package.json itself.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (platform && platform !== 'ios') process.exit(0);

const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const project = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
const before = readFileSync(project, 'utf8');
const after = before.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`);
if (after !== before) {
  writeFileSync(project, after);
  console.log(`ios: MARKETING_VERSION set to ${version} (package.json)`);
}
