import bwipjs from 'bwip-js/node';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

// Chromium's fake camera films a file: these make one that shows a barcode, for the journeys of the
// camera scanner.

export function barcodePng(bcid: string, text: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 14,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
}

/** One still frame of a film for Chromium's fake camera (YUV 4:2:0): the barcode, centred on white. */
export async function cameraFilm(png: Buffer, file: string): Promise<void> {
  const [width, height] = [640, 480];
  const luma = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: await sharp(png).resize({ width: 420 }).toBuffer(), gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = luma.data.subarray(0, width * height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]),
  );
}
