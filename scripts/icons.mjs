// Makes every icon and splash screen from the one source mark (resources/mark.svg): the phone
// projects' through @capacitor/assets, the web app's (manifest icons, touch icon, favicon) with
// sharp, which @capacitor/assets runs on too. Run after changing the mark: `npm run icons`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mark = readFileSync(join(root, 'resources/mark.svg'));
/** The header colour of the app (src/theme/app.css, primary). */
const brand = '#1f4e79';

/** The mark, white, `size` pixels square, on a transparent ground. */
const markPng = (size) =>
  sharp(mark, { density: 72 * (size / 1024) * 2 })
    .resize(size, size)
    .png()
    .toBuffer();

/** The mark at `scale` of a `size` square of the brand colour. */
async function onGround(size, scale, { width = size, height = size, round = 0 } = {}) {
  const inner = Math.round(size * scale);
  const ground = round
    ? Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" rx="${round}" fill="${brand}"/></svg>`,
      )
    : { create: { width, height, channels: 4, background: brand } };
  return sharp(ground)
    .composite([{ input: await markPng(inner), gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** An .ico holding one PNG image: every browser that asks for /favicon.ico reads this form. */
function ico(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

// The phone projects. @capacitor/assets reads its sources from a folder; they are made here from
// the mark and thrown away, so the mark stays the one source in git.
// It takes the folder relative to the project.
const sources = join(root, 'node_modules/.cache/icon-sources');
rmSync(sources, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
try {
  writeFileSync(join(sources, 'icon-only.png'), await onGround(1024, 1));
  // Android's adaptive icon shows the middle 72 of 108 units, and masks it to a circle at most.
  writeFileSync(
    join(sources, 'icon-foreground.png'),
    await markPng(1024).then((m) =>
      sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#0000' } })
        .composite([{ input: m, gravity: 'centre' }])
        .png()
        .toBuffer(),
    ),
  );
  writeFileSync(
    join(sources, 'icon-background.png'),
    await sharp({ create: { width: 1024, height: 1024, channels: 4, background: brand } })
      .png()
      .toBuffer(),
  );
  for (const name of ['splash.png', 'splash-dark.png']) {
    writeFileSync(join(sources, name), await onGround(2732, 0.22));
  }
  const cli = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
  execFileSync(
    process.execPath,
    [cli, 'generate', '--android', '--ios', '--assetPath', relative(root, sources)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
} finally {
  rmSync(sources, { recursive: true, force: true });
}

// The web app.
const web = join(root, 'public/icons');
mkdirSync(web, { recursive: true });
for (const size of [192, 512]) {
  // "any": the mark fills the icon, on rounded corners like the phones' own.
  writeFileSync(join(web, `icon-${size}.png`), await onGround(size, 0.92, { round: size * 0.18 }));
  // "maskable": full bleed, the mark inside the safe circle (80% of the side).
  writeFileSync(join(web, `maskable-${size}.png`), await onGround(size, 0.78));
}
writeFileSync(join(web, 'apple-touch-icon.png'), await onGround(180, 0.8));
writeFileSync(
  join(web, 'favicon.svg'),
  readFileSync(join(root, 'resources/mark.svg'), 'utf8')
    .replace(/<!--[\s\S]*?-->\s*/, '')
    .replace('<g ', `<rect width="1024" height="1024" rx="184" fill="${brand}"/>\n  <g `),
);
writeFileSync(join(root, 'public/favicon.ico'), ico(await onGround(48, 0.96, { round: 8 }), 48));
console.log('icons: phone projects, public/icons and public/favicon.ico written');
