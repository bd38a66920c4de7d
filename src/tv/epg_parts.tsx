// What the programme screens (the guide, the detail and the now/next panel) show alike: pictures, the
// play badge, the time and date lines and the age group.
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, type Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useInstalledKavoApi, type AppDataState } from '../app_data';
import { useS, type ViewContext } from '../generated/l10n';
import type { AgeGroup, Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import { DateFormatType, DateUtils } from '../util/date_utils';
import type { Logger } from '../util/logger';
import { INSET_0 } from '../widget/css_fallbacks';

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

/** A network picture filling its box (cover); an error icon when it cannot (or may not) be loaded. */
export function NetworkPicture({ url }: { url: string | null | undefined }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === undefined) return null;
  if (url === null || failedUrl === url) {
    return (
      <Box
        data-testid="picture-error"
        sx={{ position: 'absolute', ...INSET_0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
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
      sx={{ position: 'absolute', ...INSET_0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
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

/** A programme screen state's life-cycle lines: INIT, didChangeDependencies for each API object, DISPOSE. */
export function useStateLog(log: Logger): void {
  const api = useInstalledKavoApi();
  useEffect(() => {
    log.finest('INIT');
    return () => log.finest('DISPOSE');
  }, [log]);
  useEffect(() => log.finest('didChangeDependencies'), [log, api]);
}
