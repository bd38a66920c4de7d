/**
 * An app bar with a search mode, for screens that narrow a list by a typed text.
 *
 *   const search = useSearchController();   // the screen owns the text; it survives a push and a back
 *   <SearchAppBar
 *     controller={search}
 *     hintText={s.searchBarText}
 *     buildDefaultAppBar={(searchButton) => (
 *       <AppBar position="static"><Toolbar><Typography sx={{ flex: 1 }}>Title</Typography>{searchButton}</Toolbar></AppBar>
 *     )}
 *   />
 *   const shown = rows.filter((r) => r.title.includes(search.text));
 *
 * The ordinary app bar comes from `buildDefaultAppBar`, which must place the given search button.
 * That button opens search mode: a back button, a one-line field bound to the controller and showing
 * the hint, and a clear button enabled while the text is not empty. Search mode is a browser-history
 * entry of its own, so the browser's back leaves it and keeps the text (the list stays filtered).
 * The bar's back button and submitting the field (Enter) empty the text and leave search mode
 * (`closeOnSubmit: false` keeps the text and the mode on Enter; `showClearButton: false` drops the
 * clear button). Needs a react-router router above it.
 *
 * `useHistoryEntryState(slot, initial)` is the state behind the controller: a `useState` whose value is
 * also kept per browser-history entry, so a screen that is left by a push and shown again by going back
 * gets its value back (third element `true` then).
 */
import { useS } from '../generated/l10n';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { IconButton } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { onDemandModule, useOnDemand } from '../util/on_demand';
import { userNotices } from '../util/user_notices';

// Values per history entry and slot. History entries are few and their values small; they live as
// long as the page.
const entryValues = new Map<string, unknown>();

function entrySlot(location: { key: string; pathname: string }, slot: string): string {
  return `${location.key}\u0000${location.pathname}\u0000${slot}`;
}

/** `useState` whose value is kept for the current history entry and given back when it shows again. */
export function useHistoryEntryState<T>(slot: string, initial: T | (() => T)): [T, (value: T) => void, boolean] {
  const location = useLocation();
  const [mounted] = useState(() => {
    const key = entrySlot(location, slot);
    if (entryValues.has(key)) return { value: entryValues.get(key) as T, restored: true };
    return { value: typeof initial === 'function' ? (initial as () => T)() : initial, restored: false };
  });
  const [value, setValue] = useState<T>(mounted.value);
  useEffect(() => {
    entryValues.set(entrySlot(location, slot), value);
  }, [location, slot, value]);
  return [value, setValue, mounted.restored];
}

/** The search text of one screen. */
export interface SearchController {
  readonly text: string;
  setText(text: string): void;
}

export function useSearchController(slot = 'searchAppBar'): SearchController {
  const [text, setText] = useHistoryEntryState(slot, '');
  return { text, setText };
}

// Search mode's bar (the text field and its buttons) loads when search mode is first entered; until it is
// there the ordinary bar stays.
const searchModeCode = onDemandModule(
  () => import('./search_mode_bar'),
  (m) => m.SearchModeBar,
);

/** Fetches search mode's code ahead of its first use; a failure is met again at that use. */
export function preloadSearchMode(): void {
  searchModeCode.prefetch();
}

// Marks the history entry that search mode added.
const SEARCH_MODE_STATE = 'searchAppBarMode';

export interface SearchAppBarProps {
  controller: SearchController;
  hintText: string;
  /** The ordinary app bar, holding `searchButton` among its actions. */
  buildDefaultAppBar: (searchButton: ReactNode) => ReactNode;
  /** Enter empties the text and leaves search mode (default true). */
  closeOnSubmit?: boolean;
  /** Offer the button that empties the text (default true). */
  showClearButton?: boolean;
}

export function SearchAppBar(props: SearchAppBarProps) {
  const { controller, hintText, buildDefaultAppBar, closeOnSubmit = true, showClearButton = true } = props;
  const location = useLocation();
  const navigate = useNavigate();
  const s = useS();
  const state = location.state as Record<string, unknown> | null | undefined;
  const searching = state?.[SEARCH_MODE_STATE] === true;
  const SearchModeBar = useOnDemand(searchModeCode, searching);

  const opening = useRef(false);
  const open = useCallback(() => {
    const enter = () =>
      void navigate(
        { pathname: location.pathname, search: location.search, hash: location.hash },
        { state: { ...(state ?? {}), [SEARCH_MODE_STATE]: true } },
      );
    if (searchModeCode.loaded !== undefined) return enter();
    // Search mode's entry is pushed once its bar is there: a tap whose code cannot come adds no entry.
    if (opening.current) return;
    opening.current = true;
    searchModeCode.preload().then(
      () => {
        opening.current = false;
        enter();
      },
      () => {
        opening.current = false;
        userNotices.tell('partNotLoaded');
      },
    );
  }, [navigate, location.pathname, location.search, location.hash, state]);

  const close = useCallback(() => {
    controller.setText('');
    void navigate(-1);
  }, [controller, navigate]);

  if (!searching || !SearchModeBar) {
    return (
      <>
        {buildDefaultAppBar(
          <IconButton color="inherit" aria-label={s.searchButtonLabel} onClick={open}>
            <SearchIcon />
          </IconButton>,
        )}
      </>
    );
  }
  return (
    // The search bar's code, loaded once for the whole app: the same component on every render.
    // eslint-disable-next-line react-hooks/static-components
    <SearchModeBar
      controller={controller}
      hintText={hintText}
      closeOnSubmit={closeOnSubmit}
      showClearButton={showClearButton}
      onClose={close}
    />
  );
}
