import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useVirtualList } from '../widget/use_virtual_list';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { decomposeColor, getContrastRatio, useTheme, type CSSObject, type Theme } from '@mui/material/styles';
import type { ViewContext } from '../generated/l10n';
import { addControlRevealer } from '../platform/key_navigation';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import type { CoreViewModel } from '../kavo_api/viewmodel/core_viewmodel';
import type { ShortEpgMap, ShortEpgViewModel } from '../kavo_api/viewmodel/short_epg_viewmodel';
import type { TvViewModel } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { DateUtils } from '../util/date_utils';
import { progressFromDates } from '../widget/progress_bar';
import { clearTimeout, setTimeout } from '../util/timers';
import { INSET_0, NO_ASPECT_RATIO, ratioByPadding } from '../widget/css_fallbacks';

/** Width to height of a grid cell. */
const CELL_ASPECT_RATIO = 8 / 7;
/** Width to height of a card's logo area. */
const LOGO_ASPECT_RATIO = 16 / 9;
const OVERSCAN_ROWS = 1;
// How long a card must stay before it loads its logo picture.
const LOGO_LOAD_DELAY_MS = 150;
// How long the search text must stay as it is before any card loads its logo: the browser draws SVG logos
// on the page's thread, which would otherwise fall on the frame of the next key.
const LOGO_QUERY_STILL_MS = 100;

/** No card starts its logo before this time (Date.now()): each change of the search text moves it on. */
let logosHeldUntil = 0;

// Lower-cased titles, computed once per channel object and shared by every tab that lists it.
const loweredTitles = new WeakMap<Channel, string>();
// The lower-cased titles of a whole list, in its order: a search walks an array of texts.
const loweredLists = new WeakMap<readonly Channel[], readonly string[]>();

/** The channel's title lower-cased (locale-independent); a channel without a title has an empty one. */
function loweredTitle(channel: Channel): string {
  let t = loweredTitles.get(channel);
  if (t === undefined) {
    t = typeof channel.title === 'string' ? channel.title.toLowerCase() : '';
    loweredTitles.set(channel, t);
  }
  return t;
}

// Lists whose titles are being lower-cased ahead of a search, a slice at a time.
const partialLists = new WeakMap<readonly Channel[], string[]>();

/** The lower-cased titles of the list, made once per list (ahead of the first search, or by it). */
export function loweredTitlesOf(channels: readonly Channel[]): readonly string[] {
  const titles = loweredLists.get(channels);
  if (titles !== undefined) return titles;
  warmLoweredTitles(channels, () => Infinity);
  return loweredLists.get(channels)!;
}

/**
 * Lower-cases the list's titles ahead of the first search while `timeLeft` (ms) stays above 0; true when
 * the list is done, false when it stopped for the page and should go on at the next idle moment.
 */
export function warmLoweredTitles(channels: readonly Channel[], timeLeft: () => number): boolean {
  if (loweredLists.has(channels)) return true;
  let done = partialLists.get(channels);
  if (done === undefined) partialLists.set(channels, (done = []));
  while (done.length < channels.length) {
    if (done.length % 512 === 0 && timeLeft() <= 0) return false;
    done.push(loweredTitle(channels[done.length]!));
  }
  partialLists.delete(channels);
  loweredLists.set(channels, done);
  return true;
}

// The latest results of a search, per list: a key typed narrows the result of the text before it instead
// of the whole list, and a key deleted finds its text's result again. Dropped when the search ends.
const recentResults = new WeakMap<readonly Channel[], Map<string, readonly Channel[]>>();
const RECENT_RESULTS = 8;

/** The channels whose title contains the search text in any case; an empty text keeps the list as it is. */
export function filterChannels(channels: readonly Channel[], search: string | null | undefined): readonly Channel[] {
  if (search == null || search.length === 0) {
    recentResults.delete(channels);
    return channels;
  }
  const needle = search.toLowerCase();
  let recent = recentResults.get(channels);
  if (recent === undefined) recentResults.set(channels, (recent = new Map()));
  const known = recent.get(needle);
  if (known !== undefined) return known;
  // A title that contains the text contains each part of it: the smallest result of a part is enough.
  let from: readonly Channel[] | undefined;
  for (const [text, result] of recent) {
    if (needle.includes(text) && (from === undefined || result.length < from.length)) from = result;
  }
  let out: Channel[];
  if (from === undefined) {
    const titles = loweredTitlesOf(channels);
    out = [];
    for (let i = 0; i < titles.length; i++) if (titles[i]!.includes(needle)) out.push(channels[i]!);
  } else {
    out = from.filter((c) => loweredTitle(c).includes(needle));
  }
  recent.set(needle, out);
  if (recent.size > RECENT_RESULTS) recent.delete(recent.keys().next().value!);
  return out;
}

// Checked logo addresses per channel object: the check runs once, not at every build of a card.
const logoAddresses = new WeakMap<Channel, string | null>();

/** The logo's address when it is an absolute http(s) one; anything else draws the text logo. */
export function logoAddress(channel: Channel): string | null {
  if (logoAddresses.has(channel)) return logoAddresses.get(channel)!;
  let address: string | null = null;
  const url = channel.logo_image?.url;
  if (typeof url === 'string' && url.length > 0) {
    try {
      const parsed = new URL(url);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') address = parsed.href;
    } catch {
      // not an absolute address
    }
  }
  logoAddresses.set(channel, address);
  return address;
}

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The programme of the held now/next data that runs at `now`, by the view model's rule. */
function peekCurrentEvent(map: ShortEpgMap | null | undefined, channel: Channel, now: number): EpgEvent | undefined {
  if (map == null || channel.id == null) return undefined;
  const events = map.get(channel.id);
  if (!events) return undefined;
  return events.find((e) => {
    const s = e.start?.getTime();
    const end = e.end?.getTime();
    return s !== undefined && end !== undefined && s <= now && end > now;
  });
}

/** What every card of the screen shares; a new object re-renders the cards on screen, and only those. */
export interface ChannelCardContext {
  /** The latest minute tick (or the screen's start): a new one makes each card ask for its programme again. */
  readonly now: Date;
  readonly epgMap: ShortEpgMap | null | undefined;
  readonly shortEpgViewModel: ShortEpgViewModel | undefined;
  readonly tvViewModel: TvViewModel | undefined;
  readonly coreViewModel: CoreViewModel | undefined;
  readonly userFavorites: ReadonlySet<number>;
  readonly viewContext: ViewContext;
  readonly progressBarHeight: number;
  onTap(channel: Channel): void;
}

/** The virtualised grid of one page: only the rows in view (and a few around) exist. */
export function ChannelGrid(props: {
  channels: readonly Channel[];
  columns: number;
  context: ChannelCardContext;
  scrollElement: HTMLDivElement | null;
  /** The search text the list was narrowed by (shown on the element, for tests and measurements). */
  filter?: string;
  /** Whether this grid is the page shown: only it brings back the card the focus returns to. */
  selected?: boolean;
}) {
  const { channels, columns, context, scrollElement, selected = true } = props;
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = scrollElement;
    if (!el) return;
    const update = () => setWidth(el.clientWidth);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scrollElement]);

  const rowHeight = width > 0 ? width / columns / CELL_ASPECT_RATIO : 0;
  const rowCount = rowHeight > 0 ? Math.ceil(channels.length / columns) : 0;
  const virtualizer = useVirtualList({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    // Rows follow the scroll in React's next render, not inside each scroll event: a fast scroll no longer
    // lays out the page twice a frame.
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  const filter = props.filter ?? '';
  const shownFilter = useRef(filter);
  useLayoutEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    logosHeldUntil = Date.now() + LOGO_QUERY_STILL_MS;
  }, [filter]);

  // Coming back to the list, the card left last may lie in a row not built: its row is scrolled to.
  const ready = selected && scrollElement !== null && rowCount > 0;
  useEffect(() => {
    if (!ready) return;
    return addControlRevealer((control) => {
      const id = control.attributes['data-channel-id'];
      if (control.attributes['data-testid'] !== 'channel-card' || id === undefined) return false;
      const at = channels.findIndex((c) => c.id != null && String(c.id) === id);
      if (at < 0) return false;
      virtualizer.scrollToIndex(Math.floor(at / columns), { align: 'center' });
      return true;
    });
  }, [ready, channels, columns, virtualizer]);

  const cellWidth = `${100 / columns}%`;
  return (
    <div
      data-testid="channel-grid"
      data-count={channels.length}
      data-filter={filter}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * columns;
        const cells = [];
        for (let i = first; i < Math.min(first + columns, channels.length); i++) {
          const channel = channels[i]!;
          cells.push(
            // Keyed by place: a card that shows another channel (search, scrolling) is updated, not remade.
            <div key={i - first} style={{ width: cellWidth, height: '100%', flex: 'none' }}>
              <ChannelCard channel={channel} context={context} />
            </div>,
          );
        }
        return (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight,
              transform: `translateY(${row.start}px)`,
              display: 'flex',
            }}
          >
            {cells}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The text colour, of `light` and `dark`, that reads best on a translucent ARGB fill laid over the opaque
 * `backdrop` (CSS): one of the two always reaches the 4.5 : 1 contrast that body text needs.
 */
function readableTextOn(argb: number, backdrop: string, light: string, dark: string): string {
  const fill = over(argbToCss(argb), backdrop);
  return getContrastRatio(light, fill) >= getContrastRatio(dark, fill) ? light : dark;
}

/** The opaque colour of a (possibly translucent) CSS colour laid over an opaque one. */
function over(top: string, under: string): string {
  const t = decomposeColor(top);
  const u = decomposeColor(under).values;
  const a = t.type === 'rgba' || t.type === 'hsla' ? (t.values[3] ?? 1) : 1;
  const mix = (i: number) => Math.round((t.values[i] ?? 0) * a + (u[i] ?? 0) * (1 - a));
  return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
}

/** The channel's title on its placeholder colour, in whichever of the theme's text colours reads on it. */
function ChannelTextualLogo({ channel, tvViewModel }: { channel: Channel; tvViewModel: TvViewModel | undefined }) {
  const theme = useTheme();
  const colors = useMemo(() => {
    if (!tvViewModel) return undefined;
    const argb = tvViewModel.getRandomColor(channel);
    // The logo area lies on the page's background under its own faint fill.
    const backdrop = over(theme.palette.action.hover, theme.palette.background.default);
    return {
      backgroundColor: argbToCss(argb),
      color: readableTextOn(argb, backdrop, theme.palette.common.white, theme.palette.common.black),
    };
  }, [channel, tvViewModel, theme]);
  return (
    <div className="cl-text-logo" data-testid="text-logo" style={colors}>
      <span>{typeof channel.title === 'string' ? channel.title : ''}</span>
    </div>
  );
}

/** The logo area: the picture at a checked address, with the text logo while it loads and when it fails. */
function ChannelLogo({ channel, tvViewModel }: { channel: Channel; tvViewModel: TvViewModel | undefined }) {
  const address = logoAddress(channel);
  const [imageState, setImageState] = useState<'waiting' | 'loading' | 'loaded' | 'failed'>('waiting');

  // A card that only passes by in a fast scroll asks for no picture: each one costs the page work even
  // after its card has gone.
  useEffect(() => {
    if (address === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const start = () => {
      const held = logosHeldUntil - Date.now();
      if (held > 0) timer = setTimeout(start, held);
      else setImageState((s) => (s === 'waiting' ? 'loading' : s));
    };
    timer = setTimeout(start, LOGO_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [address]);

  return (
    <div className="cl-logo">
      {(address === null || imageState !== 'loaded') && (
        <ChannelTextualLogo channel={channel} tvViewModel={tvViewModel} />
      )}
      {address !== null && (imageState === 'loading' || imageState === 'loaded') && (
        <img
          className="cl-logo-image"
          data-testid="logo-image"
          src={address}
          // The text logo names the channel until the picture takes its place.
          alt={imageState === 'loaded' && typeof channel.title === 'string' ? channel.title : ''}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={imageState === 'loaded' ? undefined : { opacity: 0 }}
          onLoad={() => setImageState('loaded')}
          onError={() => setImageState('failed')}
        />
      )}
    </div>
  );
}

/** One channel: logo, progress of the programme on air, its title and times, the age caption and the heart. */
const ChannelCard = memo(function ChannelCard({ channel, context }: { channel: Channel; context: ChannelCardContext }) {
  const { epgMap, now, shortEpgViewModel, coreViewModel, tvViewModel } = context;
  // The answer of the view model for this card's channel, guide data and minute.
  const [answer, setAnswer] = useState<{ key: unknown[]; event: EpgEvent | undefined } | null>(null);
  // The programme drawn last: an answer that names it again needs no second render of the card.
  const shown = useRef<EpgEvent | undefined>(undefined);

  useEffect(() => {
    if (!shortEpgViewModel) return;
    let live = true;
    const key = [channel, epgMap, now];
    shortEpgViewModel.getShortEpgWithoutDescription(channel).then(
      (event) => {
        if (!live || event === shown.current) return;
        setAnswer((prev) => (prev && prev.event === event && sameKey(prev.key, key) ? prev : { key, event }));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [channel, epgMap, now, shortEpgViewModel]);

  // The card draws as of the latest minute tick: a render reads no clock of its own.
  const renderNow = now.getTime();
  // Until the answer for the present data comes, the held data give the same programme without a blank frame.
  const event =
    answer && sameKey(answer.key, [channel, epgMap, now]) ? answer.event : peekCurrentEvent(epgMap, channel, renderNow);
  useLayoutEffect(() => {
    shown.current = event;
  });
  const start = event?.start;
  const end = event?.end;
  const group =
    coreViewModel?.getAgeGroupById(event?.age_group_id) ?? coreViewModel?.getAgeGroupById(channel.age_group_id);
  const caption = typeof group?.caption === 'string' ? group.caption : null;
  const favorite = channel.id != null && context.userFavorites.has(channel.id);
  const title = typeof event?.title === 'string' ? event.title : null;

  const channelTitle = typeof channel.title === 'string' ? channel.title : '';

  const tap = () => context.onTap(channel);
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap();
    }
  };

  // No name of its own: named by what it shows (the logo's title, the programme, its times and age), so
  // that a user who says or reads what is on the card finds it.
  return (
    <div
      className="cl-card"
      role="button"
      tabIndex={0}
      data-testid="channel-card"
      data-channel-id={channel.id ?? ''}
      data-channel-title={channelTitle}
      onClick={tap}
      onKeyDown={key}
    >
      <ChannelLogo key={logoAddress(channel) ?? ''} channel={channel} tvViewModel={tvViewModel} />
      <CardProgressBar progress={progressFromDates(start, end, now)} height={context.progressBarHeight} />
      <div className="cl-info">
        <div className="cl-title" data-testid="programme-title">
          {title}
        </div>
        <div className="cl-row">
          <span className="cl-time" data-testid="programme-time">
            {start && end ? DateUtils.formatTimeRange(start, end, context.viewContext) : null}
          </span>
          <span className="cl-spacer" />
          {caption !== null && (
            <span className="cl-age" data-testid="age-caption">
              {caption}
            </span>
          )}
          {favorite && <FavoriteIcon className="cl-heart" data-testid="favorite-heart" />}
        </div>
      </div>
    </div>
  );
});

/** The programme's elapsed share, as the shared progress bar draws it, with the cards' class names (no style work per card). */
function CardProgressBar({ progress, height }: { progress: number | null; height: number }) {
  if (progress === null) return <div className="cl-progress" data-testid="progress-bar-empty" style={{ height }} />;
  return (
    <div className="cl-progress" data-testid="progress-bar" data-progress={progress} style={{ height }}>
      <div className="cl-progress-fill" data-testid="progress-bar-fill" style={{ width: `${progress * 100}%` }} />
    </div>
  );
}

function sameKey(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The cards' look, set once on the element above the grids (plain class names keep each card cheap to
 * build while scrolling).
 */
export function channelCardStyles(theme: Theme): CSSObject {
  const subtitle2 = theme.typography.subtitle2;
  const body2 = theme.typography.body2;
  return {
    '& .cl-card': {
      boxSizing: 'border-box',
      height: '100%',
      margin: 0,
      padding: '4px',
      display: 'flex',
      flexDirection: 'column',
      cursor: 'pointer',
      outline: 'none',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
    },
    '& .cl-card:hover .cl-logo': { filter: 'brightness(1.1)' },
    '& .cl-logo': {
      position: 'relative',
      width: '100%',
      aspectRatio: `${LOGO_ASPECT_RATIO}`,
      [NO_ASPECT_RATIO]: ratioByPadding(LOGO_ASPECT_RATIO),
      flex: 'none',
      overflow: 'hidden',
      backgroundColor: theme.palette.action.hover,
    },
    '& .cl-text-logo': {
      position: 'absolute',
      ...INSET_0,
      minWidth: 80,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      textAlign: 'center',
      padding: '0 4px',
      overflow: 'hidden',
      fontFamily: subtitle2.fontFamily,
      fontSize: subtitle2.fontSize,
      fontWeight: subtitle2.fontWeight,
      lineHeight: subtitle2.lineHeight,
      letterSpacing: subtitle2.letterSpacing,
      color: theme.palette.text.primary,
      overflowWrap: 'anywhere',
    },
    '& .cl-logo-image': {
      position: 'absolute',
      ...INSET_0,
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
    },
    '& .cl-info': {
      flex: 1,
      minHeight: 0,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'space-evenly',
      overflow: 'hidden',
      fontFamily: body2.fontFamily,
      fontSize: body2.fontSize,
      lineHeight: 1.3,
    },
    '& .cl-title': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minHeight: '1.3em' },
    '& .cl-row': { display: 'flex', alignItems: 'center', minHeight: '1.3em', whiteSpace: 'nowrap' },
    '& .cl-time': { overflow: 'hidden', flex: '0 1 auto', minWidth: 0 },
    '& .cl-spacer': { flex: 1 },
    '& .cl-age': { flex: 'none', paddingLeft: '4px' },
    '& .cl-heart': {
      flex: 'none',
      marginLeft: '5px',
      fontSize: 15,
      color: body2.color ?? theme.palette.text.primary,
    },
    '& .cl-progress': { position: 'relative', width: '100%', flex: 'none' },
    '& .cl-progress[data-testid=progress-bar]': { backgroundColor: theme.palette.action.selected },
    '& .cl-progress-fill': {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      backgroundColor: theme.palette.secondary.main,
    },
  };
}
