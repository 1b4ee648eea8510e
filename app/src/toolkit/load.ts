import type { Toolkit } from './provider';

/** Loads the widget toolkit's views and theme, which everything after the first screens needs. */
export async function loadToolkit(): Promise<Toolkit> {
  const [views, theme] = await Promise.all([import('./views'), import('../themes/system_theme')]);
  return {
    Scope: theme.SystemTheme,
    DialogView: views.DialogView,
    SheetView: views.SheetView,
    MessageView: views.MessageView,
  };
}
