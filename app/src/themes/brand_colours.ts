export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type Swatch = Readonly<Record<Shade, string>> & { readonly main: string };

/** The primary swatch (red); its main colour is shade 800. */
export const kelvoraRed: Swatch = {
  50: '#FFEBEE',
  100: '#FFCCD2',
  200: '#EF999A',
  300: '#E57173',
  400: '#EF5050',
  500: '#F43E35',
  600: '#E53435',
  700: '#D32A2F',
  800: '#C62227',
  900: '#B7141B',
  main: '#C62227',
};

/** The secondary swatch (blue); its main colour is shade 200. */
export const kelvoraBlue: Swatch = {
  50: '#E7EBFB',
  100: '#C3CCF6',
  200: '#9AABF0',
  300: '#6C89EA',
  400: '#436EE6',
  500: '#0054E0',
  600: '#004CD5',
  700: '#0041C8',
  800: '#0036BD',
  900: '#0023A6',
  main: '#9AABF0',
};
