import type { Theme } from '@mui/material/styles';

export interface AppConfigValues {
  flavor: string;
  appTitle: string;
  defaultApiUrl: string;
  defaultTheme?: Theme;
  forceSelectPreferredProvider?: boolean;
}

/** The build's configuration: created once by the entry point; a second creation returns the first. */
export class AppConfig {
  private static current: AppConfig | undefined;

  readonly flavor: string;
  readonly appTitle: string;
  readonly defaultApiUrl: string;
  readonly defaultTheme: Theme | undefined;
  readonly forceSelectPreferredProvider: boolean;

  private constructor(values: AppConfigValues) {
    this.flavor = values.flavor;
    this.appTitle = values.appTitle;
    this.defaultApiUrl = values.defaultApiUrl;
    this.defaultTheme = values.defaultTheme;
    this.forceSelectPreferredProvider = values.forceSelectPreferredProvider === true;
  }

  static create(values: AppConfigValues): AppConfig {
    AppConfig.current ??= new AppConfig(values);
    return AppConfig.current;
  }

  static get instance(): AppConfig {
    if (!AppConfig.current) throw new Error('AppConfig used before the entry point created it');
    return AppConfig.current;
  }

  static get exists(): boolean {
    return AppConfig.current !== undefined;
  }

  /** Tests only: forget the instance so a test can create its own. */
  static resetForTest(): void {
    AppConfig.current = undefined;
  }
}
