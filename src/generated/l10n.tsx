/*
 * Holds the user-visible texts and chooses the set for a locale. A browser tag is parsed into a
 * locale, the delegate maps it to one of the supported locales or to the fallback, and the
 * language key of that result selects a shared text object. The provider component puts this
 * object and the resolved locale into a React context, from which the hooks read them. Resolving
 * has to come before loading, because loading matches only bare language keys.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { preferredLanguageTag } from '../platform/page_document';

// The localised texts. `S` holds English; `$en` is English unchanged and `$ru` Russian. English is the
// fallback for every other language.

/** A locale as the UI reports it. A country of '' is "empty", null/undefined is "none": they differ. */
export interface Locale {
  /**
   * Compared exactly, case included; locales from `parseLocaleTag` already have the canonical
   * lower case.
   */
  readonly languageCode: string;
  /**
   * The supported locales use '', while a parsed tag without a region gives null, so a strict
   * comparison does not match "ru" from the browser with the supported Russian.
   */
  readonly countryCode?: string | null;
  readonly scriptCode?: string | null;
}

/**
 * Omitted arguments stay undefined, which the comparisons below treat like null.
 */
export function locale(languageCode: string, countryCode?: string | null, scriptCode?: string | null): Locale {
  return { languageCode, countryCode, scriptCode };
}

/** "ru", "ru_RU", "zh_Hans_CN": language, script and country joined by "_". */
function localeToString(l: Locale): string {
  // Null, undefined and empty parts are dropped, so no stray "_" appears: "ru" with a null country
  // is just "ru".
  return [l.languageCode, l.scriptCode, l.countryCode]
    .filter((p) => p !== null && p !== undefined && p !== '')
    .join('_');
}

/**
 * Null and undefined are equal to each other, but neither equals '': only two empty strings or the
 * same code match.
 */
function sameCountry(a: string | null | undefined, b: string | null | undefined): boolean {
  const absentA = a === null || a === undefined;
  const absentB = b === null || b === undefined;
  if (absentA || absentB) return absentA && absentB;
  return a === b;
}

function sameScript(a: string | null | undefined, b: string | null | undefined): boolean {
  // Null and undefined are one value here; an empty script would still differ from both.
  return (a ?? null) === (b ?? null);
}

function localesEqual(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode &&
    sameScript(a.scriptCode, b.scriptCode) &&
    sameCountry(a.countryCode, b.countryCode)
  );
}

/**
 * Reads a BCP 47 tag ("ru-RU", "iw") into a locale with the canonical codes (deprecated codes replaced).
 * An unreadable tag gives null.
 */
export function parseLocaleTag(tag: string | null | undefined): Locale | null {
  // An empty tag counts as none too.
  if (!tag) return null;
  try {
    // Intl.Locale accepts only hyphens, so "ru_RU" becomes "ru-RU" first. It throws on a malformed
    // tag, which the catch turns into null, and it canonicalises: "iw" comes out as "he".
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return { languageCode: l.language, countryCode: l.region ?? null, scriptCode: l.script ?? null };
  } catch {
    return null;
  }
}

const q = '"';

/**
 * The base class doubles as the English text set, so a getter that a language does not override
 * shows English rather than nothing. The members hold no state, which lets one object serve every
 * view.
 */
export class S {
  get tvMenuText(): string {
    return 'TV';
  }
  get myDevicesMenuText(): string {
    return 'My devices';
  }
  get loginMenuText(): string {
    return 'Login';
  }
  get logoutMenuText(): string {
    return 'Logout';
  }
  get noInternetConnectionText(): string {
    return 'No internet connection';
  }
  get okButtonLabel(): string {
    return 'OK';
  }
  get searchBarText(): string {
    return 'Search...';
  }
  get connectingToServerText(): string {
    return 'Connecting to server';
  }
  get loadingText(): string {
    return 'Loading';
  }
  /**
   * An empty version leaves "Version: " with nothing after it, which the splash screen shows while
   * it waits.
   */
  splashAppVersion(version: string | null | undefined): string {
    return `Version: ${arg(version)}`;
  }
  get serverAddressLabel(): string {
    return 'Server address';
  }
  get connectingTo(): string {
    return 'Connecting to';
  }
  get serverDetectErrorText(): string {
    return 'Invalid server address';
  }
  get selectProviderText(): string {
    return 'Select your provider';
  }
  get loginPageTitle(): string {
    return 'Login';
  }
  /**
   * Reads the same as the menu entry and the page title in English, but Russian has a different
   * word for each of the three, so they cannot share one getter.
   */
  get userNameLabel(): string {
    return 'Login';
  }
  get passwordLabel(): string {
    return 'Password';
  }
  get loginButtonLabel(): string {
    return 'LOGIN';
  }
  get loginErrorDialogTitle(): string {
    return 'Login error';
  }
  /**
   * Callers without a code pass "-" rather than null, which would print the word "null".
   */
  unknownErrorWithCode(code: string | null | undefined): string {
    return `Unknown error, code: ${arg(code)}`;
  }
  get authTokenNotStoredText(): string {
    return 'This browser could not keep the login token. Please try again.';
  }
  get channelListLoadErrorText(): string {
    return 'The channel list could not be loaded. Pull down to try again.';
  }
  get myDevicesPageTitle(): string {
    return 'My devices';
  }
  get thisDeviceText(): string {
    return 'This device';
  }
  get deviceOnLineLabel(): string {
    return 'Online';
  }
  get deviceLastSeenAtLabel(): string {
    return 'Last seen';
  }
  get deleteActionText(): string {
    return 'Delete';
  }
  deviceDeletedText(name: string | null | undefined): string {
    return `Device ${q}${arg(name)}${q} was deleted`;
  }
  get deviceLabel(): string {
    return 'Device name';
  }
  get deviceIdLabel(): string {
    return 'ID';
  }
  get deviceTypeLabel(): string {
    return 'Type';
  }
  get deviceModelLabel(): string {
    return 'Model';
  }
  get deviceVersionLabel(): string {
    return 'Version';
  }
  get deviceIdentifyButtonLabel(): string {
    return 'IDENTIFY';
  }
  get saveButtonLabel(): string {
    return 'SAVE';
  }
  deviceIdentifyMessageText(label: string | null | undefined, id: string | null | undefined): string {
    return `This is device ${q}${arg(label)}${q} [ID: ${arg(id)}]`;
  }
  deviceMessageWasSent(text: string | null | undefined): string {
    // The two line breaks make a blank line only where the view keeps them, as the devices' snack
    // bar does with its pre-line style.
    return `Message was sent: \n\n${arg(text)}`;
  }
  get channelListPageTitle(): string {
    return 'TV';
  }
  get allChannelsFavorite(): string {
    return 'All channels';
  }
  get emptyChannelListText(): string {
    return 'No channels';
  }
  get emptyEpgText(): string {
    return 'No EPG';
  }
  get unknownEpgTitle(): string {
    return 'Unknown event';
  }
  get nextEventAtTimeLabel(): string {
    return 'Next at';
  }
  get secondsLabel(): string {
    return 'seconds';
  }
  get sendToChooseDeviceText(): string {
    return 'Choose device';
  }
  get playerLabel(): string {
    return 'player';
  }
  get cannotPlayChannelText(): string {
    return 'This channel cannot be played now';
  }
  /**
   * Kept apart from `playButtonLabel`: in English they differ only in case, in Russian they are
   * different verbs.
   */
  get playLabel(): string {
    return 'play';
  }
  get pauseLabel(): string {
    return 'pause';
  }
  get previousProgrammeLabel(): string {
    return 'previous programme';
  }
  get nextProgrammeLabel(): string {
    return 'next programme';
  }
  get programmeGuideLabel(): string {
    return 'programme guide';
  }
  get sendToDeviceLabel(): string {
    return 'send to device';
  }
  get liveLabel(): string {
    return 'live';
  }
  get fullScreenLabel(): string {
    return 'full screen';
  }
  get exitFullScreenLabel(): string {
    return 'exit full screen';
  }
  get todayLabel(): string {
    return 'Today';
  }
  get yesterdayLabel(): string {
    return 'Yesterday';
  }
  get tomorrowLabel(): string {
    return 'Tomorrow';
  }
  /**
   * A pattern for formatting, not a text to show: hours from 00 to 23, both parts with two digits,
   * so five past midnight is 00:05.
   */
  get formatHourMinute(): string {
    return 'HH:mm';
  }
  get formatHourMinuteSeconds(): string {
    return 'HH:mm:ss';
  }
  /**
   * Day before month: 18 June is 18.06.
   */
  get formatMonthDigitDay(): string {
    return 'dd.MM';
  }
  /**
   * Names the wanted fields, the abbreviated month and the day, without a separator; four Ms, as
   * in the getter below, ask for the full month name.
   */
  get formatMonthAbbrDay(): string {
    return 'MMMd';
  }
  get formatMonthDay(): string {
    return 'MMMMd';
  }
  // Accessible names of controls that show only an icon.
  get menuButtonLabel(): string {
    return 'Menu';
  }
  get searchButtonLabel(): string {
    return 'Search';
  }
  get backButtonLabel(): string {
    return 'Back';
  }
  get clearButtonLabel(): string {
    return 'Clear';
  }
  get playButtonLabel(): string {
    return 'Play';
  }
  get programmeGuideButtonLabel(): string {
    return 'Programme guide';
  }
  get favoriteButtonLabel(): string {
    return 'Favourite';
  }
  get favoritesTabLabel(): string {
    return 'Favourites';
  }
  get programmeDescriptionLabel(): string {
    return 'Programme description';
  }
  get textDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }

  /** The texts of the localisation scope above a view (see `useS` for components). */
  static of(context: ViewContext): S {
    // Reads a plain object and is no hook, so functions outside components, such as
    // `deviceStatusText`, can call it.
    return context.s;
  }
}

function arg(v: string | null | undefined): string {
  // Only null and undefined turn into the word; an empty string stays empty. A device without a
  // name would read: Device "null" was deleted.
  return v === null || v === undefined ? 'null' : v;
}

/**
 * Adds nothing to the base class, so English is edited there.
 */
export class $en extends S {}

/**
 * With `override`, the compiler rejects a name that the base class lacks, so renaming a getter
 * there has to be repeated here. The parameters must stay compatible as well.
 */
export class $ru extends S {
  override get tvMenuText(): string {
    return 'ТВ';
  }
  override get myDevicesMenuText(): string {
    return 'Мои устройства';
  }
  override get loginMenuText(): string {
    return 'Войти';
  }
  override get logoutMenuText(): string {
    return 'Выйти';
  }
  override get noInternetConnectionText(): string {
    return 'Нет интернет соединения';
  }
  override get okButtonLabel(): string {
    return 'OK';
  }
  override get searchBarText(): string {
    return 'Поиск...';
  }
  override get connectingToServerText(): string {
    return 'Подключение к серверу';
  }
  override get loadingText(): string {
    return 'Загрузка';
  }
  override splashAppVersion(version: string | null | undefined): string {
    return `Версия: ${arg(version)}`;
  }
  override get serverAddressLabel(): string {
    return 'Адрес сервера';
  }
  override get connectingTo(): string {
    return 'Подключение к';
  }
  override get serverDetectErrorText(): string {
    return 'Неправильный адрес сервера';
  }
  override get selectProviderText(): string {
    return 'Выберите вашего провайдера';
  }
  override get loginPageTitle(): string {
    return 'Вход';
  }
  override get userNameLabel(): string {
    return 'Логин';
  }
  override get passwordLabel(): string {
    return 'Пароль';
  }
  override get loginButtonLabel(): string {
    return 'ВОЙТИ';
  }
  override get loginErrorDialogTitle(): string {
    return 'Ошибка входа';
  }
  override unknownErrorWithCode(code: string | null | undefined): string {
    return `Неизвестная ошибка, код: ${arg(code)}`;
  }
  override get authTokenNotStoredText(): string {
    return 'Браузер не смог сохранить токен входа. Попробуйте ещё раз.';
  }
  override get channelListLoadErrorText(): string {
    return 'Не удалось загрузить список каналов. Потяните вниз, чтобы повторить.';
  }
  override get myDevicesPageTitle(): string {
    return 'Мои устройства';
  }
  override get thisDeviceText(): string {
    return 'Это устройство';
  }
  /**
   * Left in Latin letters; the tests of the status line expect exactly this word in Russian.
   */
  override get deviceOnLineLabel(): string {
    return 'Online';
  }
  /**
   * The colon and the blank after it are added by `deviceStatusText`, so the label must not end in
   * one.
   */
  override get deviceLastSeenAtLabel(): string {
    return 'Последний online';
  }
  override get deleteActionText(): string {
    return 'Удалить';
  }
  /**
   * The verb agrees with the word for device, not with the inserted name, so a name of whatever
   * gender fits.
   */
  override deviceDeletedText(name: string | null | undefined): string {
    return `Устройство ${q}${arg(name)}${q} удалено`;
  }
  override get deviceLabel(): string {
    return 'Имя устройства';
  }
  override get deviceIdLabel(): string {
    return 'ID';
  }
  override get deviceTypeLabel(): string {
    return 'Тип';
  }
  override get deviceModelLabel(): string {
    return 'Модель';
  }
  override get deviceVersionLabel(): string {
    return 'Версия';
  }
  override get deviceIdentifyButtonLabel(): string {
    return 'ИДЕНТИФИЦИРОВАТЬ';
  }
  override get saveButtonLabel(): string {
    return 'СОХРАНИТЬ';
  }
  override deviceIdentifyMessageText(label: string | null | undefined, id: string | null | undefined): string {
    return `Это устройство ${q}${arg(label)}${q} [ID: ${arg(id)}]`;
  }
  override deviceMessageWasSent(text: string | null | undefined): string {
    return `Сообщение отправлено: \n\n${arg(text)}`;
  }
  override get channelListPageTitle(): string {
    return 'ТВ';
  }
  override get allChannelsFavorite(): string {
    return 'Все каналы';
  }
  override get emptyChannelListText(): string {
    return 'Нет каналов';
  }
  override get emptyEpgText(): string {
    return 'Нет телепрограммы';
  }
  override get unknownEpgTitle(): string {
    return 'Неизвестное событие';
  }
  override get nextEventAtTimeLabel(): string {
    return 'Далее в';
  }
  override get secondsLabel(): string {
    return 'секунд';
  }
  override get sendToChooseDeviceText(): string {
    return 'Выберите устройство';
  }
  override get playerLabel(): string {
    return 'плеер';
  }
  override get cannotPlayChannelText(): string {
    return 'Этот канал сейчас не удаётся воспроизвести';
  }
  override get playLabel(): string {
    return 'воспроизвести';
  }
  override get pauseLabel(): string {
    return 'пауза';
  }
  override get previousProgrammeLabel(): string {
    return 'предыдущая передача';
  }
  override get nextProgrammeLabel(): string {
    return 'следующая передача';
  }
  override get programmeGuideLabel(): string {
    return 'телепрограмма';
  }
  override get sendToDeviceLabel(): string {
    return 'отправить на устройство';
  }
  override get liveLabel(): string {
    return 'прямой эфир';
  }
  override get fullScreenLabel(): string {
    return 'во весь экран';
  }
  override get exitFullScreenLabel(): string {
    return 'выйти из полноэкранного режима';
  }
  override get todayLabel(): string {
    return 'Сегодня';
  }
  override get yesterdayLabel(): string {
    return 'Вчера';
  }
  override get tomorrowLabel(): string {
    return 'Завтра';
  }
  /**
   * The patterns equal the English ones, so these strings alone do not make a date Russian; the
   * locale travels beside the texts in `ViewContext` for that.
   */
  override get formatHourMinute(): string {
    return 'HH:mm';
  }
  override get formatHourMinuteSeconds(): string {
    return 'HH:mm:ss';
  }
  override get formatMonthDigitDay(): string {
    return 'dd.MM';
  }
  override get formatMonthAbbrDay(): string {
    return 'MMMd';
  }
  override get formatMonthDay(): string {
    return 'MMMMd';
  }
  override get menuButtonLabel(): string {
    return 'Меню';
  }
  override get searchButtonLabel(): string {
    return 'Поиск';
  }
  override get backButtonLabel(): string {
    return 'Назад';
  }
  override get clearButtonLabel(): string {
    return 'Очистить';
  }
  override get playButtonLabel(): string {
    return 'Смотреть';
  }
  override get programmeGuideButtonLabel(): string {
    return 'Телепрограмма';
  }
  /**
   * The button and the tab share one word in Russian, while English has singular and plural.
   */
  override get favoriteButtonLabel(): string {
    return 'Избранное';
  }
  override get favoritesTabLabel(): string {
    return 'Избранное';
  }
  override get programmeDescriptionLabel(): string {
    return 'Описание передачи';
  }
  override get textDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }
}

/**
 * Created once and shared, so loading the same language again gives the identical object.
 */
const englishTexts = new S();
const enTexts = new $en();
const ruTexts = new $ru();

/** The language key under which `load` picks the texts. */
export function getLang(l: Locale | null | undefined): string | null {
  if (!l) return null;
  // An empty country gives the language alone and drops a script as well. So "ru" with '' gives
  // "ru", while "ru" with "RU" gives "ru_RU", a key that `loadNow` does not know.
  if (l.countryCode === '') return l.languageCode;
  return localeToString(l);
}

export type LocaleResolutionCallback = (
  deviceLocale: Locale | null | undefined,
  supported: readonly Locale[],
) => Locale;

/** Tells the UI which languages exist, picks the one for the device's locale and hands out its `S`. */
export class GeneratedLocalizationsDelegate {
  /**
   * Created while the module is still loading, before the list of supported locales further down
   * exists.
   */
  static readonly instance = new GeneratedLocalizationsDelegate();

  /**
   * Has to stay a getter: a field would read the constant during the creation above, before it is
   * initialised, and throw.
   */
  get supportedLocales(): readonly Locale[] {
    return SUPPORTED_LOCALES;
  }

  load(l: Locale | null | undefined): Promise<S> {
    return Promise.resolve(this.loadNow(l));
  }

  /** The same choice as `load`, given synchronously for rendering. */
  loadNow(l: Locale | null | undefined): S {
    // Expects a locale that has been resolved. The key must be exactly "ru" or "en"; another one,
    // or null, gives the English base texts.
    const lang = getLang(l);
    if (lang === 'ru') return ruTexts;
    if (lang === 'en') return enTexts;
    return englishTexts;
  }

  /**
   * The strict form: the country must match too, so Russian with '' is supported, and Russian with
   * "RU" or with null is not.
   */
  isSupported(l: Locale | null | undefined): boolean {
    return this._isSupported(l, true);
  }

  /**
   * The texts are constants, so replacing the delegate gives no reason to load again.
   */
  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }

  /**
   * Binds the fallback and the strictness into a function of the device locale and the supported
   * list. With `withCountry` false, a regional variant is accepted for its language.
   */
  resolution(fallback: Locale, withCountry = true): LocaleResolutionCallback {
    return (deviceLocale, supported) => this._resolve(deviceLocale, fallback, supported, withCountry);
  }

  _isSupported(l: Locale | null | undefined, withCountry: boolean): boolean {
    if (!l) return false;
    for (const s of SUPPORTED_LOCALES) {
      if (s.languageCode !== l.languageCode) continue;
      if (sameCountry(s.countryCode, l.countryCode)) return true;
      // The loose match: the entry for "ru" has no country of its own, so it stands for "ru_RU" or
      // "ru_BY" as well.
      if (!withCountry && (s.countryCode === null || s.countryCode === undefined || s.countryCode === '')) return true;
    }
    return false;
  }

  _resolve(l: Locale | null | undefined, fallback: Locale, supported: readonly Locale[], withCountry: boolean): Locale {
    // Support is judged by the module's own list, not by the `supported` argument, which is only
    // searched afterwards. German ends here and gets the fallback.
    if (!l || !this._isSupported(l, withCountry)) return fallback;
    // Language, script and country must all agree, so "ru_RU" finds nothing among the two built-in
    // entries.
    const exact = supported.find((s) => localesEqual(s, l));
    if (exact) return exact;
    // The second try drops country and script: "ru_RU" now becomes "ru" with an empty country, the
    // entry whose key loads Russian.
    const languageOnly = supported.find((s) => localesEqual(s, { languageCode: l.languageCode, countryCode: '' }));
    // Reached with null when the caller's list lacks the language although the built-in one has
    // it.
    return languageOnly ?? fallback;
  }
}

/**
 * The country is '' and not null on purpose of the lookups above: the second try in `_resolve`
 * searches for exactly that. A new language needs an entry here and a branch in `loadNow`.
 */
const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([locale('ru', ''), locale('en', '')]);

/** What a view gets from the localisation scope above it: the texts and the resolved locale. */
export interface ViewContext {
  readonly s: S;
  /**
   * The supported locale that was chosen, not the device's: a "ru_RU" browser gives "ru" with an
   * empty country.
   */
  readonly locale: Locale;
}

const FALLBACK_LOCALE: Locale = locale('en', '');

/**
 * What the hooks return outside a `Localizations` scope: English, without an error. It uses
 * constants that are set above it, so it must stay below them.
 */
const defaultViewContext: ViewContext = { s: enTexts, locale: FALLBACK_LOCALE };
const LocalizationsContext = createContext<ViewContext>(defaultViewContext);

/** The resolved locale and texts for a device locale, as the application view resolves them. */
export function resolveViewContext(deviceLocale: Locale | null | undefined): ViewContext {
  const delegate = GeneratedLocalizationsDelegate.instance;
  // Passes false so that the region does not count. With true, a browser set to "ru-RU" would be
  // refused and get English.
  const resolved = delegate.resolution(FALLBACK_LOCALE, false)(deviceLocale, delegate.supportedLocales);
  return { s: delegate.loadNow(resolved), locale: resolved };
}

/** The browser's preferred locale, or null when it gives none. */
function deviceLocale(): Locale | null {
  // Null, for no tag or an unreadable one, resolves to the English fallback.
  return parseLocaleTag(preferredLanguageTag());
}

/** The localisation scope: resolves the device locale (the browser's, unless given) and provides its `S`. */
export function Localizations(props: { locale?: Locale | null; children?: ReactNode }): ReactNode {
  const given = props.locale;
  // The locale is taken apart into strings because the memo compares by identity: a caller that
  // builds an equal locale object on each render would otherwise force a new value each time.
  const lang = given?.languageCode;
  const country = given?.countryCode;
  const script = given?.scriptCode;
  // Undefined and null differ here: an omitted prop means the browser's locale, while an explicit
  // null means no locale and ends at the fallback.
  const fromDevice = given === undefined;
  // Consumers render again when this object changes, so it is rebuilt only with its inputs. The
  // browser's language is read inside, so a later change of it is not noticed while the props stay
  // the same.
  const value = useMemo(
    () =>
      resolveViewContext(
        fromDevice
          ? deviceLocale()
          : lang === undefined
            ? null
            : { languageCode: lang, countryCode: country, scriptCode: script },
      ),
    [fromDevice, lang, country, script],
  );
  return <LocalizationsContext.Provider value={value}>{props.children}</LocalizationsContext.Provider>;
}

/** `S::of` for components. */
export function useS(): S {
  // Must be called as a hook, during render; a component using it renders again when the scope's
  // value changes.
  return useContext(LocalizationsContext).s;
}

/** The texts and the locale of the scope, for `DateUtils`. */
export function useViewContext(): ViewContext {
  return useContext(LocalizationsContext);
}
