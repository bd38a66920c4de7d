/**
 * The detail of one programme, and the full-screen layer that the programme screens open over the
 * channel screen.
 *
 * Opening: the host renders the page while it is open and stops rendering it from `onClose`:
 *
 *   const [detail, setDetail] = useState<EpgEvent | null>(null);
 *   {detail && <EpgDetailPage currentChannel={channel} event={detail} onClose={() => setDetail(null)} />}
 *
 * The page must sit inside the app's router. On opening it pushes a history entry of the same address,
 * so the browser's back (or the page's back button, or Escape) closes it; `onClose` is called once
 * the entry is gone. A catch-up tap issues the play request from the programme's start and pops every
 * layer down to the screen below them (the channel screen), closing a guide beneath as well.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppData, useAppDataRevision, type AppDataState } from '../app_data';
import { useS, useViewContext, type ViewContext } from '../generated/l10n';
import type { AgeGroup, Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import { EpgUtils } from '../kavo_api/util/epg_utils';
import { useLocalTheme } from '../local_theme';
import { DateFormatType, DateUtils } from '../util/date_utils';
import { Logger } from '../util/logger';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { AgeGroupIconWithBorder } from '../widget/age_group_icon_with_border';
import { ProgressBar } from '../widget/progress_bar';

// ---- Page layers over the current screen ----

const LAYER_KEY = 'pageLayers';

/** How many page layers the history entry with this state has open (0 for a plain entry). */
export function layerDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const n = (state as Record<string, unknown>)[LAYER_KEY];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

export interface PageLayerHandle {
  /** This layer's place in the stack of layers: 1 for the first over the screen. */
  readonly depth: number;
  /** Closes this layer (and any opened over it) by going back in the history. */
  close(): void;
  /** Closes every layer down to the screen below them; `then` runs there, before `onClose`. */
  closeAll(then?: () => void): void;
}

/**
 * A history entry for a layer: pushed when the layer opens; when the history goes back past it, by
 * the browser or by `close`, `onClose` is called once.
 */
export function usePageLayer(onClose: () => void): PageLayerHandle {
  const location = useLocation();
  const navigate = useNavigate();
  const current = layerDepth(location.state);
  const [depth] = useState(() => current + 1);
  // The committed location only: a render the router's transition has not committed yet may show the
  // pushed entry, and going back from there returns to an entry the router memoises as `pushedFrom`
  // itself, so the layer would wait for ever.
  const locationRef = useRef(location);
  useLayoutEffect(() => {
    locationRef.current = location;
  }, [location]);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);
  // The location shown when the entry was pushed: any later one below this layer means it was left,
  // also when the router never rendered the pushed entry itself (it may fold quick updates into one).
  const pushedFrom = useRef<object | null>(null);
  const closed = useRef(false);
  const want = useRef<{ target: number; then?: () => void } | null>(null);
  const wentBackFrom = useRef<object | null>(null);

  const settle = () => {
    if (closed.current || pushedFrom.current === null) return;
    const loc = locationRef.current;
    const now = layerDepth(loc.state);
    if (now >= depth) {
      const w = want.current;
      // Once per entry seen, so that repeated requests do not go back twice.
      if (w && now > w.target && wentBackFrom.current !== loc) {
        wentBackFrom.current = loc;
        void navigate(w.target - now);
      }
      return;
    }
    if (loc === pushedFrom.current) return;
    closed.current = true;
    const then = want.current?.then;
    want.current = null;
    then?.();
    onCloseRef.current();
  };

  const pushEntry = useEffectEvent(() => {
    if (pushedFrom.current !== null) return;
    pushedFrom.current = location;
    const base = typeof location.state === 'object' && location.state !== null ? location.state : {};
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...base, [LAYER_KEY]: depth } },
    );
  });
  // Once, when the layer opens.
  useEffect(() => pushEntry(), []);

  const settleOnLocation = useEffectEvent(() => settle());
  useEffect(() => settleOnLocation(), [location]);

  const request = (target: number, then?: () => void) => {
    if (closed.current) return;
    want.current = { target: Math.min(target, want.current?.target ?? target), then: then ?? want.current?.then };
    settle();
  };
  return { depth, close: () => request(depth - 1), closeAll: (then) => request(0, then) };
}

/** A full-screen layer with an app bar (none without a title) whose back button closes it. */
export function PageLayer(props: { title?: string | null; onBack: () => void; children?: ReactNode; testId?: string }) {
  const { title, onBack } = props;
  const s = useS();
  return (
    <Dialog
      open
      fullScreen
      onClose={onBack}
      transitionDuration={0}
      data-testid={props.testId}
      slotProps={{
        paper: {
          sx: { bgcolor: 'background.default', backgroundImage: 'none', display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      {title !== undefined && title !== null && (
        <AppBar position="static" enableColorOnDark>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={s.backButtonLabel} onClick={onBack} sx={{ mr: 2 }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" noWrap data-testid="page-title">
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
        data-focus-start=""
      >
        {props.children}
      </Box>
    </Dialog>
  );
}

// ---- What both programme screens show ----

/** The address itself when it is an absolute http(s) address, else null: nothing else is loaded. */
export function safeImageUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.length === 0) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

const hasUrl = (url: string | null | undefined): url is string => typeof url === 'string' && url.length > 0;

/** Whether the programme has a picture of its own. */
export function hasEventPicture(event: EpgEvent): boolean {
  return hasUrl(event.event_image?.url);
}

/**
 * The picture of a programme: its own, else the channel's logo; undefined for none (an empty area),
 * null for one that may not be loaded (shown like one that failed).
 */
export function epgPictureUrl(event: EpgEvent, channel: Channel | null | undefined): string | null | undefined {
  const own = event.event_image?.url;
  if (hasUrl(own)) return safeImageUrl(own);
  const logo = channel?.logo_image?.url;
  if (hasUrl(logo)) return safeImageUrl(logo);
  return undefined;
}

/** The programme's age group, else the channel's; null for neither. */
export function epgAgeGroup(
  appData: AppDataState,
  event: EpgEvent,
  channel: Channel | null | undefined,
): AgeGroup | null {
  const core = appData.coreViewModel;
  if (!core) return null;
  return core.getAgeGroupById(event.age_group_id) ?? core.getAgeGroupById(channel?.age_group_id) ?? null;
}

/** The time range, or the start alone when the end is unknown. */
export function epgTimeRange(event: EpgEvent, context: ViewContext): string {
  const start = event.start;
  const end = event.end;
  if (!start) return '';
  return end ? DateUtils.formatTimeRange(start, end, context) : DateUtils.formatTime(start, context);
}

/** Today: the times only; another day: "Yesterday", "Tomorrow" or the full date, a comma, the times. */
export function epgDateLine(event: EpgEvent, context: ViewContext): string {
  const start = event.start;
  if (!start) return '';
  const range = epgTimeRange(event, context);
  if (DateUtils.isToday(start)) return range;
  return `${DateUtils.formatYesterdayTodayTomorrowOrDate(start, context, DateFormatType.MonthDay)}, ${range}`;
}

/** Whether the programme is on air at `now` (start included, end excluded). */
function isOnAir(event: EpgEvent, now: Date): boolean {
  const s = event.start?.getTime();
  const e = event.end?.getTime();
  const n = now.getTime();
  return s !== undefined && e !== undefined && s <= n && n < e;
}

/** A network picture filling its box (cover); an error icon when it cannot (or may not) be loaded. */
export function NetworkPicture({ url }: { url: string | null | undefined }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === undefined) return null;
  if (url === null || failedUrl === url) {
    return (
      <Box
        data-testid="picture-error"
        sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrokenImageOutlinedIcon color="disabled" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailedUrl(url)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * The play badge: a faint circle of the page background holding an outlined play icon. With `onPlay` it
 * is the button; without, it only marks an area that is the button itself.
 */
export function PlayBadge(props: { size: number; inset: number; onPlay?: () => void }) {
  const s = useS();
  const sx = (theme: Theme) => ({
    position: 'absolute' as const,
    right: props.inset,
    bottom: props.inset,
    padding: 0,
    display: 'flex',
    borderRadius: '50%',
    bgcolor: alpha(theme.palette.background.default, 0.2),
  });
  const icon = <PlayCircleOutlineIcon sx={{ fontSize: props.size }} />;
  const onPlay = props.onPlay;
  if (!onPlay) {
    return (
      <Box data-testid="catchup-badge" sx={sx}>
        {icon}
      </Box>
    );
  }
  return (
    <IconButton
      aria-label={s.playButtonLabel}
      data-testid="catchup-badge"
      onClick={(e) => {
        e.stopPropagation();
        onPlay();
      }}
      sx={(theme) => ({ ...sx(theme), '&:hover': { bgcolor: alpha(theme.palette.background.default, 0.4) } })}
    >
      {icon}
    </IconButton>
  );
}

/** The Body 2 style's font size in CSS pixels (the theme gives it in rem or px). */
export function body2FontSizePx(theme: Theme): number {
  const size = theme.typography.body2.fontSize;
  if (typeof size === 'number') return size;
  const n = parseFloat(String(size ?? ''));
  if (!Number.isFinite(n)) return 14;
  return String(size).trim().endsWith('rem') ? n * (theme.typography.htmlFontSize ?? 16) : n;
}

/** Re-renders the caller on each value of the given streams; subscriptions renewed on each rebuild. */
export function useRebuildOn(
  log: Logger,
  streams: (appData: AppDataState) => ({ listen(onData: () => void): { cancel(): void } } | undefined)[],
): AppDataState {
  const appData = useAppData();
  const revision = useAppDataRevision();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [subscriptions] = useState(() => new StreamSubscriptionsContainer());
  useEffect(() => {
    log.finest('INIT');
    return () => {
      log.finest('DISPOSE');
      subscriptions.cancel();
    };
  }, [log, subscriptions]);
  // The stream picker is read afresh on each rebuild of the application state.
  const pickStreams = useEffectEvent(() => streams(appData));
  useEffect(() => {
    log.finest('didChangeDependencies');
    subscriptions.cancel();
    for (const s of pickStreams()) if (s) subscriptions.add(s.listen(() => rebuild()));
  }, [appData, revision, subscriptions, log]);
  return appData;
}

// ---- The programme detail ----

const detailLog = Logger.get('_EpgDetailPageState');

export interface EpgDetailPageProps {
  currentChannel: Channel;
  event: EpgEvent;
  /** Called once the page has closed (back, or after a catch-up request); stop rendering it then. */
  onClose: () => void;
}

/** One programme in full: picture, title, date line, age badge, progress while on air, description. */
export function EpgDetailPage({ currentChannel, event, onClose }: EpgDetailPageProps) {
  const layer = usePageLayer(onClose);
  const appData = useRebuildOn(detailLog, (a) => [
    a.fullEpgViewModel?.epgUpdateEvent,
    a.coreViewModel?.oneMinuteTickTimer,
  ]);
  const context = useViewContext();
  const s = context.s;
  const theme = useTheme();
  const local = useLocalTheme();

  const now = new Date();
  const catchup = EpgUtils.haveCatchup(currentChannel, event);
  const ageGroup = epgAgeGroup(appData, event, currentChannel);
  const description = event.description;

  const onCatchUpRequested = () => {
    const start = event.start;
    if (!start) return;
    void appData.tvPlayerViewModel.play(currentChannel, { startTime: start });
    layer.closeAll();
  };

  return (
    <PageLayer title={currentChannel.title ?? ''} onBack={layer.close} testId="epg-detail-page">
      {/* Focusable, so a keyboard or remote scrolls the description with the arrow keys. */}
      <Box
        sx={{ overflowY: 'auto', flex: 1 }}
        tabIndex={0}
        role="region"
        aria-label={s.programmeDescriptionLabel}
        data-testid="epg-detail-scroll"
      >
        {/* On a wide screen the picture keeps below half the window: title, time and description show too. */}
        <Box
          data-testid="epg-detail-picture"
          sx={{
            position: 'relative',
            width: '100%',
            aspectRatio: '1.6 / 1',
            maxHeight: 'calc(var(--app-vh, 1vh) * 45)',
            overflow: 'hidden',
          }}
        >
          <NetworkPicture url={epgPictureUrl(event, currentChannel)} />
          {catchup && <PlayBadge size={45} inset={local.leftRightGlobalPadding} onPlay={onCatchUpRequested} />}
        </Box>
        <Box sx={{ bgcolor: 'background.default', px: `${local.leftRightGlobalPadding}px` }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="h6" data-testid="epg-detail-title" sx={{ overflowWrap: 'anywhere' }}>
                {event.title ?? s.unknownEpgTitle}
              </Typography>
              <Box sx={{ height: 5 }} />
              <Typography
                variant="body2"
                noWrap
                data-testid="epg-detail-date"
                sx={{ overflow: 'hidden', textOverflow: 'clip' }}
              >
                {epgDateLine(event, context)}
              </Typography>
            </Box>
            {ageGroup && (
              <AgeGroupIconWithBorder
                ageGroup={ageGroup}
                size={body2FontSizePx(theme)}
                color={theme.palette.text.primary}
              />
            )}
          </Box>
          {isOnAir(event, now) && (
            <>
              <Box sx={{ height: 7 }} />
              {ProgressBar.fromDates({ start: event.start, end: event.end, now, height: local.progressBarHeight })}
            </>
          )}
          <Box sx={{ height: 5 }} />
        </Box>
        <Box sx={{ height: 5 }} />
        {description !== undefined && description !== null && (
          <Typography
            variant="subtitle1"
            data-testid="epg-detail-description"
            sx={{ px: `${local.leftRightGlobalPadding}px`, whiteSpace: 'pre-line' }}
          >
            {description}
          </Typography>
        )}
      </Box>
    </PageLayer>
  );
}
