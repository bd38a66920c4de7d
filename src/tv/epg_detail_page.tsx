/**
 * The detail of one programme, a layer over the channel screen (or over the guide).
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
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppData } from '../app_data';
import { useViewContext } from '../generated/l10n';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import { EpgUtils } from '../kavo_api/util/epg_utils';
import { useLocalTheme } from '../local_theme';
import { Logger } from '../util/logger';
import { useValueStream } from '../util/use_stream';
import { AgeGroupIconWithBorder } from '../widget/age_group_icon_with_border';
import { ProgressBar } from '../widget/progress_bar';
import {
  NetworkPicture,
  PlayBadge,
  body2FontSizePx,
  epgAgeGroup,
  epgDateLine,
  epgPictureUrl,
  useStateLog,
} from './epg_parts';
import { PageLayer, usePageLayer } from './page_layer';
import { SCREEN_WIDTH } from '../platform/screen_density';
import { NO_ASPECT_RATIO } from '../widget/css_fallbacks';

/** Whether the programme is on air at `now` (start included, end excluded). */
function isOnAir(event: EpgEvent, now: Date): boolean {
  const s = event.start?.getTime();
  const e = event.end?.getTime();
  const n = now.getTime();
  return s !== undefined && e !== undefined && s <= n && n < e;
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
  const appData = useAppData();
  useStateLog(detailLog);
  // What moves on the page: the progress with the minute, the age badge with the groups the guide brings.
  useValueStream(appData.coreViewModel?.oneMinuteTickTimer);
  useValueStream(appData.coreViewModel?.ageGroups);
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
            // As wide as the window, as the page is.
            [NO_ASPECT_RATIO]: { height: `calc(${SCREEN_WIDTH} / 1.6)` },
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
