import { runApp } from './main_common';

void runApp({
  flavor: 'sorvo',
  appTitle: 'ЖЛ ТВ',
  defaultApiUrl: 'https://tv.sorvo.example/kavoapi/',
  forceSelectPreferredProvider: true,
});
