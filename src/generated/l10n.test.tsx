/*
 * Checks the path from a device locale to the text on screen: tag parsing, resolution to a
 * supported locale, choice of the text class, the texts themselves and the React scope. The first
 * groups call the delegate and the text classes directly; the last renders a small component
 * through `Localizations`.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  $en,
  $ru,
  GeneratedLocalizationsDelegate,
  Localizations,
  S,
  getLang,
  locale,
  parseLocaleTag,
  useS,
  type Locale,
} from './l10n';

const delegate = GeneratedLocalizationsDelegate.instance;
/**
 * Passing false lets a supported language match whatever the country, as `resolveViewContext`
 * does.
 */
const resolve = delegate.resolution(locale('en', ''), false);

describe('locale resolution of the application view', () => {
  it.each<[string, Locale | null, Locale]>([
    ['Russian (Russia)', locale('ru', 'RU'), locale('ru', '')],
    ['Russian without a country', locale('ru'), locale('ru', '')],
    ['Russian with an empty country', locale('ru', ''), locale('ru', '')],
    ['English (United Kingdom)', locale('en', 'GB'), locale('en', '')],
    ['English (US)', locale('en', 'US'), locale('en', '')],
    ['German (Germany)', locale('de', 'DE'), locale('en', '')],
    ['Ukrainian (Ukraine)', locale('uk', 'UA'), locale('en', '')],
    ['no device locale', null, locale('en', '')],
  ])('%s resolves to %o', (_name, device, expected) => {
    const resolved = resolve(device, delegate.supportedLocales);
    // Only language and country are compared; the script code plays no part in these cases.
    expect(resolved).toEqual(
      expect.objectContaining({ languageCode: expected.languageCode, countryCode: expected.countryCode }),
    );
    // The strict check passes because the result is an entry with an empty country, even where the
    // device locale itself, such as ru_RU, would fail it.
    expect(delegate.isSupported(resolved)).toBe(true);
  });

  // `toBe` checks identity: the caller's own fallback object comes back, not an equal entry from
  // the supported list.
  it('returns the fallback itself when the language is not supported', () => {
    const fallback = locale('en', '');
    expect(delegate.resolution(fallback, false)(locale('de', 'DE'), delegate.supportedLocales)).toBe(fallback);
  });

  it('with the country required, a country the list lacks is not supported', () => {
    expect(delegate.isSupported(locale('ru', 'RU'))).toBe(false);
    expect(delegate.isSupported(locale('ru', ''))).toBe(true);
    expect(delegate.isSupported(locale('ru'))).toBe(false); // no country is not an empty country
    expect(delegate.isSupported(null)).toBe(false);
    // With the country required, ru_RU fails the support check, so the language-only step that
    // would find Russian is not reached and English results.
    expect(delegate.resolution(locale('en', ''), true)(locale('ru', 'RU'), delegate.supportedLocales)).toEqual(
      locale('en', ''),
    );
  });

  it('reads browser tags with the canonical codes', () => {
    expect(parseLocaleTag('ru-RU')).toMatchObject({ languageCode: 'ru', countryCode: 'RU' });
    // `Intl.Locale` replaces the deprecated code iw by he, and the missing region becomes null
    // rather than an empty string.
    expect(parseLocaleTag('iw')).toMatchObject({ languageCode: 'he', countryCode: null });
    expect(parseLocaleTag('not a tag!')).toBeNull();
  });
});

describe('load and getLang', () => {
  it.each<[Locale | null, string | null, typeof S]>([
    [locale('ru', ''), 'ru', $ru],
    [locale('en', ''), 'en', $en],
    [locale('ru', 'RU'), 'ru_RU', S], // never produced by the resolution: English
    [locale('ru'), 'ru', $ru],
    [locale('de', 'DE'), 'de_DE', S],
    [null, null, S],
  ])('%o gives %s', async (l, lang, cls) => {
    expect(getLang(l)).toBe(lang);
    const s = await delegate.load(l);
    // Comparing constructors tells `$en` from `S`, which their identical texts could not.
    expect(s.constructor).toBe(cls);
  });

  it('never reloads', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('texts', () => {
  const en = new $en();
  const ru = new $ru();

  it('gives the texts with arguments', () => {
    expect(en.splashAppVersion('1.2.3 (45)')).toBe('Version: 1.2.3 (45)');
    expect(en.deviceIdentifyMessageText('Living room', '12')).toBe('This is device "Living room" [ID: 12]');
    expect(ru.deviceIdentifyMessageText('Кухня', '7')).toBe('Это устройство "Кухня" [ID: 7]');
    expect(en.deviceDeletedText('TV')).toBe('Device "TV" was deleted');
    expect(ru.deviceDeletedText('TV')).toBe('Устройство "TV" удалено');
    expect(en.deviceMessageWasSent('hi')).toBe('Message was sent: \n\nhi');
    expect(ru.unknownErrorWithCode('500')).toBe('Неизвестная ошибка, код: 500');
    expect(en.unknownErrorWithCode(null)).toBe('Unknown error, code: null');
  });

  it('Russian gives its own text for every key but those that are the same in both languages', () => {
    const same = new Set([
      'okButtonLabel',
      'deviceOnLineLabel',
      'deviceIdLabel',
      'formatHourMinute',
      'formatHourMinuteSeconds',
      'formatMonthDigitDay',
      'formatMonthAbbrDay',
      'formatMonthDay',
      'textDirection',
    ]);
    // Getters and methods both sit on the prototype, while the static `of` sits on the class and
    // so is not listed.
    const keys = Object.getOwnPropertyNames(S.prototype).filter((k) => k !== 'constructor');
    // Guards against the loop passing without having checked a real list of keys.
    expect(keys.length).toBeGreaterThan(50);
    for (const key of keys) {
      // A getter yields its text at once; a method is called with two sample arguments, and one
      // that takes a single argument ignores the second.
      const read = (s: S) => {
        const v = (s as unknown as Record<string, unknown>)[key];
        return typeof v === 'function' ? (v as (...a: string[]) => string).call(s, 'a', 'b') : v;
      };
      expect(read(en), key).toBe(read(new S()));
      // A key with equal texts in both languages must be in `same`, and a listed key must stay
      // equal. A forgotten Russian override inherits the English text and fails here.
      if (same.has(key)) expect(read(ru), key).toBe(read(en));
      else expect(read(ru), key).not.toBe(read(en));
    }
    expect(ru.tomorrowLabel).toBe('Завтра');
    expect(ru.deviceLastSeenAtLabel).toBe('Последний online');
  });
});

describe('Localizations scope', () => {
  // Without unmounting between tests, a second "Tomorrow" would remain in the document and
  // `getByText` would throw on the duplicate match.
  afterEach(cleanup);

  function Probe() {
    const s = useS();
    return <span>{s.tomorrowLabel}</span>;
  }

  it.each([
    [locale('ru', 'RU'), 'Завтра'],
    [locale('en', 'GB'), 'Tomorrow'],
    [locale('de', 'DE'), 'Tomorrow'],
  ])('under %o shows %s', (l, text) => {
    render(
      <Localizations locale={l}>
        <Probe />
      </Localizations>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Here `useS` reads the default context value, which holds the `$en` texts.
  it('without a scope is English', () => {
    render(<Probe />);
    expect(screen.getByText('Tomorrow')).toBeTruthy();
  });
});
