import { useSyncExternalStore } from 'react';
import { onDemandModule, useOnDemand } from '../util/on_demand';
import { userNotices, type UserNotices } from '../util/user_notices';

// The toolkit's snackbar is no part of the first screen: its code comes with the first notice, or earlier
// through `preloadNotices`.
const snackbarCode = onDemandModule(
  () => import('./notice_snackbar'),
  (m) => m.NoticeSnackbar,
);

/** Loads the notices' code ahead of need, so that one told while the code cannot be fetched still shows. */
export function preloadNotices(): void {
  snackbarCode.prefetch();
}

/** Shows the app's notices once there is one (see NoticeSnackbar). */
export function Notices(props: { notices?: UserNotices }) {
  const notices = props.notices ?? userNotices;
  const waiting = useSyncExternalStore(
    (l) => notices.subscribe(l),
    () => notices.current() !== undefined,
  );
  const NoticeSnackbar = useOnDemand(snackbarCode, waiting);
  if (!NoticeSnackbar) return null;
  // The loaded component is the same one at every render: it is only read from where it was loaded.
  // eslint-disable-next-line react-hooks/static-components
  return <NoticeSnackbar notices={notices} />;
}
