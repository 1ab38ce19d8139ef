// Where the screens take the logo from. index.html carries the picture itself, in a hidden image
// that the build writes into the page (`data-inline`, vite.config.ts): the sign-in screen's first
// paint then needs no request of its own for it. A page without that image shows the logo's file.
const logoFile = '/assets/image/logo/logo_HD.jpg';

export function brandLogo(): string {
  return document.getElementById('brand-logo')?.getAttribute('src') ?? logoFile;
}
