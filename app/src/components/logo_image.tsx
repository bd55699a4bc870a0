/**
 * The clinic logo at the size it is drawn: WebP at 1x, 2x and 3x where the browser reads
 * it, PNG at the same sizes otherwise. The files are made from assets/images/logo.png by
 * app/build/logo_images.sh; the full 512 px image stays the one source.
 */
export type LogoSize = 28 | 84;
export type LogoFormat = 'webp' | 'png';

/** The sizes the logo is drawn at: the home app bars' tile and the login header. */
export const LOGO_SIZES: readonly LogoSize[] = [28, 84];
export const LOGO_SCALES = [1, 2, 3] as const;

/** The address of the logo file for one size, pixel density and format. */
export function logoFile(size: LogoSize, scale: number, format: LogoFormat): string {
  return `/assets/images/logo-${size * scale}.${format}`;
}

function sources(size: LogoSize, format: LogoFormat): string {
  return LOGO_SCALES.map((scale) => `${logoFile(size, scale, format)} ${scale}x`).join(', ');
}

export function LogoImage({ size, alt }: { size: LogoSize; alt: string }) {
  return (
    <picture className="app-logo">
      <source type="image/webp" srcSet={sources(size, 'webp')} />
      <img
        src={logoFile(size, 1, 'png')}
        srcSet={sources(size, 'png')}
        alt={alt}
        width={size}
        height={size}
        decoding="async"
      />
    </picture>
  );
}
