import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOGO_SCALES, LOGO_SIZES, logoFile, type LogoFormat } from '../src/components/logo_image';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');

/** Width and height from a PNG's IHDR or a WebP's VP8 / VP8L / VP8X header. */
function pixelSize(bytes: Buffer, format: LogoFormat): [number, number] {
  if (format === 'png') {
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1')).toBe(
    'RIFFWEBP',
  );
  const chunk = bytes.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ') return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  expect(chunk).toBe('VP8X');
  return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
}

describe('the logo at the sizes it is drawn', () => {
  const files = LOGO_SIZES.flatMap((size) =>
    LOGO_SCALES.flatMap((scale) =>
      (['webp', 'png'] as const).map((format) => ({ size, scale, format })),
    ),
  );

  it.each(files)('$size px at $scale x as $format is there, at its pixel size', (file) => {
    const url = logoFile(file.size, file.scale, file.format);
    const bytes = readFileSync(path.join(publicDir, url));
    expect(pixelSize(bytes, file.format)).toEqual([file.size * file.scale, file.size * file.scale]);
    // Drawn size, not the 27 KB source: the largest (252 px PNG) stays well under it.
    expect(bytes.length).toBeLessThan(20 * 1024);
  });

  it('keeps the full image that the app names as its logo', () => {
    expect(existsSync(path.join(publicDir, 'assets/images/logo.png'))).toBe(true);
  });
});
