/*
 * Turns the light and dark palettes into one style sheet of CSS variables and page-wide rules, and
 * adds it to the document's head. The rules take their colours from the variables, so a change of
 * the system's colour scheme restyles the page without any script. The toolkit theme's focus ring
 * reads --kelvora-focus as well, so it too needs this sheet installed.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { kelvoraBlue } from './brand_colours';
import { darkPalette, fontFamily, lightPalette, type ThemeColours } from './palette';

/** `hex` ("#RRGGBB") with the opacity `alpha`, as CSS. */
function withAlpha(hex: string, alpha: number): string {
  // Index 0 is the "#", so the pairs start at 1, 3 and 5: '#9AABF0' gives 154, 171 and 240. Digits
  // after the sixth are ignored, so a colour's own alpha would be lost.
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}

function variables(palette: ThemeColours, pageUnder: string): string {
  return `
    color-scheme: ${palette.mode};
    --kelvora-primary: ${palette.primary};
    --kelvora-primary-dark: ${palette.primaryDark};
    --kelvora-secondary: ${palette.secondary};
    --kelvora-secondary-tint: ${withAlpha(palette.secondary, 0.15)};
    --kelvora-on-colour: ${palette.onColour};
    --kelvora-error: ${palette.error};
    --kelvora-background: ${palette.background};
    --kelvora-on-background: ${palette.onBackground};
    --kelvora-on-background-faint: ${palette.onBackgroundFaint};
    --kelvora-surface: ${palette.surface};
    --kelvora-page-under: ${pageUnder};
    --kelvora-focus: ${palette.mode === 'light' ? kelvoraBlue[700] : kelvoraBlue[200]};`;
}

/**
 * The page's base styles: both themes' colours as variables, chosen by the operating system's
 * setting, and the body's font and colours. The first screens draw with these alone.
 */
export function baseStyleSheet(): string {
  // Both :root rules weigh the same, so the later one wins: the dark block must stay after the
  // light one. Since both come from variables(), the dark block replaces every light value.
  return `
:root {${variables(lightPalette, '#FFFFFF')}
}
@media (prefers-color-scheme: dark) {
  /* The dark background is translucent; it lies on black as it does on a phone. */
  :root {${variables(darkPalette, '#000000')}
  }
}
html {
  box-sizing: border-box;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  -webkit-text-size-adjust: 100%;
  background-color: var(--kelvora-page-under);
}
*, *::before, *::after {
  box-sizing: inherit;
}
strong, b {
  font-weight: 700;
}
body {
  margin: 0;
  color: var(--kelvora-on-background);
  background-color: var(--kelvora-background);
  font-family: ${fontFamily};
  font-weight: 400;
  font-size: 1rem;
  line-height: 1.5;
  letter-spacing: 0.00938em;
}
html, body, #root {
  height: 100%;
}
/* Whatever has the keyboard's focus shows a ring, whatever its own styles draw. */
:focus-visible {
  outline: 2px solid var(--kelvora-focus);
  outline-offset: 2px;
}
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    transition-duration: 0s !important;
    transition-delay: 0s !important;
    scroll-behavior: auto !important;
  }
  .MuiTouchRipple-root {
    display: none;
  }
}
`;
}

/** Puts the base styles into the document once. */
export function installBaseStyles(document: Document): void {
  const id = 'kelvora-base-styles';
  // The id marks the sheet as installed, so a second call changes nothing.
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = baseStyleSheet();
  document.head.append(style);
}
