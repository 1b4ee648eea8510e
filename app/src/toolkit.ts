import type { Toolkit } from './platform/toolkit';

/** Loads the widget toolkit's views and theme, which everything after the first screens needs. */
export async function loadToolkit(): Promise<Toolkit> {
  const [views, theme] = await Promise.all([
    import('./platform/toolkit_views'),
    import('./themes/system_theme'),
  ]);
  return {
    Scope: theme.SystemTheme,
    DialogView: views.DialogView,
    SheetView: views.SheetView,
    MessageView: views.MessageView,
  };
}
