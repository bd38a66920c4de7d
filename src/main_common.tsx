import { AppConfig, type AppConfigValues } from './app_config';
import { AppThemes } from './app_themes';
import { createRootWidget, initCommon, renderRoot, type RootOptions } from './common';
import { holdUntilFirstScreen } from './util/first_screen';

/** What every operator build's entry point does, with its own configuration values. */
export async function runApp(values: Omit<AppConfigValues, 'defaultTheme'>, options: RootOptions = {}): Promise<void> {
  initCommon();
  holdUntilFirstScreen();
  AppConfig.create({ ...values, defaultTheme: AppThemes.sorvo() });
  // The app always starts at its first screen, whatever address the page was opened at.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  const root = await createRootWidget(options);
  renderRoot(root, document.getElementById('root')!);
}
