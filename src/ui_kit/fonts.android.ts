// On Android the faces and the icon font are embedded in the build (the font library's config
// plugin in app.json), so nothing is loaded at start and the first screen never waits for a font.
import type { AppFontOptions } from './font_options';

export type { AppFontOptions } from './font_options';

export function useAppFonts(_options: AppFontOptions = {}): boolean {
  return true;
}
