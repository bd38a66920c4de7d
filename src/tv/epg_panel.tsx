/*
 * Draws the programme on air, with its date line, age badge and shortened description, and below
 * it the next programme's time and title. It holds no state: the programmes and the channel come
 * in as props, and a tap on either part passes that programme to `openDetail`. Either programme
 * may be absent, in which case its texts are left out while the surrounding layout stays.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppData } from '../app_data';
import { useS, useViewContext } from '../generated/l10n';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import type { PrevCurrNextEvents } from '../kavo_api/viewmodel/full_epg_viewmodel';
import { useLocalTheme } from '../local_theme';
import { DateUtils } from '../util/date_utils';
import { AgeGroupIconWithBorder } from '../widget/age_group_icon_with_border';
import { body2FontSizePx, epgAgeGroup, epgDateLine } from './epg_parts';

// What the channel screen's now/next panel draws once it holds programmes; the panel itself, `EpgBlock`, lives
// with the screen.

/** Lines of description the panel shows: a screen below 5 inches is small. */
export function descriptionMaxLines(screenSizeInches: number | undefined): number {
  // The bound is strict: 4.7 inches gives 3 lines, 5.0 gives 10, and an unknown size counts as
  // large.
  return screenSizeInches !== undefined && screenSizeInches < 5.0 ? 3 : 10;
}

/** The panel of `EpgBlock` once it holds programmes: the one on air with its detail line, and the next. */
export function EpgPanel(props: {
  /**
   * `current` and `next` are tested separately, so one may be held without the other.
   */
  held: PrevCurrNextEvents;
  channel: Channel | undefined;
  /**
   * Called with undefined when the upper part is tapped while nothing is on air, because that part
   * keeps its click handler and loses only the pointer cursor. The receiver has to accept that.
   */
  openDetail: (event: EpgEvent | undefined) => void;
}) {
  const { held, channel, openDetail } = props;
  const appData = useAppData();
  const context = useViewContext();
  const s = useS();
  const theme = useTheme();
  const localTheme = useLocalTheme();
  const current = held.current;
  const next = held.next;
  const core = appData.coreViewModel;
  // With a programme, its own group comes first and the channel's second. Without one, the
  // channel's group is looked up directly, so the badge can show beside an empty title. Without a
  // core view model both ways give null and no badge.
  const ageGroup = current
    ? epgAgeGroup(appData, current, channel)
    : (core?.getAgeGroupById(channel?.age_group_id) ?? null);
  const body2Color = theme.palette.text.primary;
  const lines = descriptionMaxLines(appData.deviceDetails.screenSizeInches);
  // An empty string counts as no description, so no blank paragraph is drawn.
  const description =
    typeof current?.description === 'string' && current.description.length > 0 ? current.description : null;
  // The description is cut by `WebkitLineClamp`, which works only together with the `-webkit-box`
  // display, the vertical orientation and the hidden overflow; dropping one of them shows the full
  // text or spills it. The next programme's label stands alone when its start is unknown, and its
  // title is left out when empty. The fixed-height boxes are spacers and stay whether or not the
  // texts around them are there.
  return (
    <Box
      data-testid="epg-block"
      sx={{
        pl: `${localTheme.leftRightGlobalPadding}px`,
        pr: `${localTheme.leftRightGlobalPadding}px`,
        pt: '10px',
        pb: 0,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box
          data-testid="epg-current"
          onClick={() => openDetail(current)}
          sx={{ cursor: current ? 'pointer' : undefined }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <Typography variant="h6" data-testid="epg-current-title">
                {typeof current?.title === 'string' ? current.title : ''}
              </Typography>
              <Box sx={{ height: 5 }} />
              {current ? (
                <Typography variant="body2" data-testid="epg-current-time">
                  {epgDateLine(current, context)}
                </Typography>
              ) : (
                <Box />
              )}
            </Box>
            {ageGroup ? (
              <AgeGroupIconWithBorder ageGroup={ageGroup} size={body2FontSizePx(theme)} color={body2Color} />
            ) : (
              <Box />
            )}
          </Box>
          <Box sx={{ height: 5 }} />
          {description !== null ? (
            <Typography
              variant="subtitle1"
              data-testid="epg-current-description"
              data-max-lines={lines}
              sx={{
                color: body2Color,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: lines,
              }}
            >
              {description}
            </Typography>
          ) : (
            <Box />
          )}
        </Box>
        <Box sx={{ height: 20 }} />
        {next ? (
          <Box
            data-testid="epg-next"
            onClick={() => openDetail(next)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', cursor: 'pointer' }}
          >
            <Typography variant="body2" data-testid="epg-next-time">
              {next.start
                ? `${s.nextEventAtTimeLabel} ${DateUtils.formatTime(next.start, context)}`
                : s.nextEventAtTimeLabel}
            </Typography>
            {typeof next.title === 'string' && next.title.length > 0 ? (
              <Typography variant="subtitle2" data-testid="epg-next-title" sx={{ pr: '30px' }}>
                {next.title}
              </Typography>
            ) : (
              <Box />
            )}
          </Box>
        ) : (
          <Box />
        )}
      </Box>
    </Box>
  );
}
