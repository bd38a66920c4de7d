/*
 * Turns the current notice of a store into a snackbar with a text in English or Russian. The store
 * alone decides what is open: the component subscribes to it, renders its current notice and, on
 * closing, only asks it to dismiss that notice.
 */
import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useViewContext } from '../generated/l10n';
import { userNotices, type UserNotice, type UserNotices } from '../util/user_notices';

/**
 * The Record type makes a notice without a text a compile error, here and in the Russian table.
 */
const en: Record<UserNotice, string> = {
  storageRefused: 'This browser does not let the app keep data: nothing will be remembered once the page is closed.',
  preferenceNotSaved: "This browser has no room left for the app's data: changes hold only until the page is closed.",
  loginNotKept:
    'This browser does not let the app keep the login: you stay logged in until the page is closed. Allow this site to store data to be remembered.',
  loginNotKeptInsecure:
    'This page is not secure, so the browser cannot keep the login: you stay logged in until the page is closed. Open the app over https to be remembered.',
  partNotLoaded: 'This part of the app could not be loaded. Check the connection and try again.',
};

const ru: Record<UserNotice, string> = {
  storageRefused: 'Браузер не даёт приложению хранить данные: после закрытия страницы ничего не сохранится.',
  preferenceNotSaved:
    'В браузере не осталось места для данных приложения: изменения действуют только до закрытия страницы.',
  loginNotKept:
    'Браузер не даёт приложению сохранить вход: он действует до закрытия страницы. Разрешите сайту хранить данные, чтобы вход запоминался.',
  loginNotKeptInsecure:
    'Страница открыта без защиты, и браузер не может сохранить вход: он действует до закрытия страницы. Откройте приложение по https, чтобы вход запоминался.',
  partNotLoaded: 'Не удалось загрузить эту часть приложения. Проверьте подключение и попробуйте ещё раз.',
};

/** The text of a notice in the app's language (English for every language but Russian). */
function noticeText(notice: UserNotice, languageCode: string): string {
  return (languageCode === 'ru' ? ru : en)[notice];
}

/** Shows the app's notices, one at a time, each until it times out or is swiped away. */
export function NoticeSnackbar(props: { notices?: UserNotices }) {
  const notices = props.notices ?? userNotices;
  // An undefined snapshot means that there is nothing to tell, which keeps the snackbar closed.
  const notice = useSyncExternalStore(
    (l) => notices.subscribe(l),
    () => notices.current(),
  );
  const language = useViewContext().locale.languageCode;
  // The notice serves as the key, so a different one mounts a fresh snackbar with its own full 8
  // seconds instead of inheriting what is left of the previous timer.
  return (
    <Snackbar
      key={notice}
      open={notice !== undefined}
      autoHideDuration={8000}
      onClose={(_, reason) => {
        // A click elsewhere on the page must not discard a message that may still be unread; the
        // timeout does dismiss it. The check for undefined also narrows the type for the call.
        if (reason !== 'clickaway' && notice !== undefined) notices.dismiss(notice);
      }}
      message={notice === undefined ? undefined : noticeText(notice, language)}
      slotProps={{ content: { 'data-testid': 'notice' } as object }}
    />
  );
}
