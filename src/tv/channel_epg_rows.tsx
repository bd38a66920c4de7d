// The rows of the programme guide's day list: a programme's picture (or its play button), its texts and
// progress, and the line a day without programmes shows.
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import type { AppDataState } from '../app_data';
import { AppThemes } from '../app_themes';
import { useS, useViewContext } from '../generated/l10n';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import { EpgUtils } from '../kavo_api/util/epg_utils';
import { LocalTheme, useLocalTheme } from '../local_theme';
import { ProgressBar } from '../widget/progress_bar';
import { NetworkPicture, PlayBadge, epgAgeGroup, epgPictureUrl, epgTimeRange } from './epg_parts';
import { INSET_0, NO_ASPECT_RATIO, onFocusVisible } from '../widget/css_fallbacks';

/** Space between two rows (half above, half below each row's content). */
const ITEM_GAP = 10;
/** Height of one row, its share of the gap included. */
export const ITEM_HEIGHT = 100;

/**
 * What a row can ask of the guide page. The callbacks come down through the day's list unchanged,
 * and a row hands back the very event it was given, so playing, closing layers and opening the
 * detail all stay with the page.
 */
export interface DayActions {
  /**
   * Called only from rows whose programme has catch-up; the page does nothing for an event without
   * a start, as it plays from that time.
   */
  onCatchUp: (event: EpgEvent) => void;
  /**
   * Called for programmes with and without catch-up alike; the page keeps the event in its state
   * and shows the detail for as long as it is set.
   */
  onDetail: (event: EpgEvent) => void;
}

/**
 * Stands in for the whole guide when there are no days to show, and for one day's list when that
 * day has no events. It centres its text by growing with flex, so it needs a flex container as its
 * parent to fill the space.
 */
export function EmptyEpg({ text }: { text: string }) {
  return (
    <Box
      data-testid="empty-epg"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Fills the fixed slot the list gives it: of the 100 px, 5 px above and 5 px below are padding,
 * which border-box keeps inside the height, so the content is 90 px high and a picture 90 * 1.6 =
 * 144 px wide. A row has up to two focus stops, play and text; the page's Left and Right handling
 * finds them as buttons or elements with tabindex 0, so a new control here becomes a stop too.
 */
export function EpgRow(
  props: {
    appData: AppDataState;
    channel: Channel;
    event: EpgEvent;
    /**
     * The list takes this time once per render, so its rows judge ended programmes and progress by
     * the same instant.
     */
    now: Date;
    /**
     * Tints the row and, passed on to the text part, marks where the focus is to start.
     */
    highlighted: boolean;
    /**
     * Decided for the whole day, not per event: one programme with a picture gives each row of
     * that day the picture column, which keeps the texts aligned.
     */
    withPictures: boolean;
  } & DayActions,
) {
  const { channel, event, highlighted, withPictures } = props;
  const s = useS();
  // Decides whether the left part is a control at all. Without catch-up the picture gets no role,
  // tab stop or handlers and lies under a 70% layer of the background colour; in a day without
  // pictures the 40 px column stays, but empty.
  const catchup = EpgUtils.haveCatchup(channel, event);
  const onPlay = () => props.onCatchUp(event);
  return (
    <Box
      data-testid="epg-event"
      data-start={event.start?.getTime()}
      data-highlighted={highlighted}
      data-catchup={catchup}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        py: `${ITEM_GAP / 2}px`,
        px: '5px',
        display: 'flex',
        gap: '8px',
        bgcolor: highlighted ? 'action.selected' : undefined,
      }}
    >
      {withPictures ? (
        <Box
          data-testid="epg-event-picture"
          role={catchup ? 'button' : undefined}
          aria-label={catchup ? s.playButtonLabel : undefined}
          tabIndex={catchup ? 0 : undefined}
          onClick={catchup ? onPlay : undefined}
          onKeyDown={
            catchup
              ? (e) => {
                  // A Box with the button role gets no key activation from the browser, so Enter
                  // and Space are handled here. The IconButton used in days without pictures is a
                  // real button and needs none of this.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Keeps Space from also scrolling the list.
                    e.preventDefault();
                    onPlay();
                  }
                }
              : undefined
          }
          sx={(theme: Theme) => ({
            position: 'relative',
            height: '100%',
            aspectRatio: '1.6 / 1',
            [NO_ASPECT_RATIO]: { width: (ITEM_HEIGHT - ITEM_GAP) * 1.6 },
            flexShrink: 0,
            overflow: 'hidden',
            cursor: catchup ? 'pointer' : undefined,
            // The focus ring over the picture, not under it.
            ...onFocusVisible(AppThemes.ringOverContent(theme), '::after'),
          })}
        >
          <NetworkPicture url={epgPictureUrl(event, channel)} />
          {catchup ? (
            <PlayBadge size={30} inset={3} />
          ) : (
            <Box
              data-testid="picture-dimmed"
              sx={(theme) => ({
                position: 'absolute',
                ...INSET_0,
                bgcolor: alpha(theme.palette.background.default, 0.7),
              })}
            />
          )}
        </Box>
      ) : (
        <Box sx={{ width: 40, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {catchup && (
            <IconButton aria-label={s.playButtonLabel} data-testid="catchup-badge" onClick={onPlay} sx={{ p: 0 }}>
              <PlayCircleOutlineIcon sx={{ fontSize: 30 }} />
            </IconButton>
          )}
        </Box>
      )}
      <EpgTextPart {...props} maxTitleLines={withPictures ? 2 : 1} maxDescriptionLines={withPictures ? 2 : 1} />
    </Box>
  );
}

/**
 * Cuts a text to the given number of lines with an ellipsis. The line clamp works only together
 * with the -webkit-box display, the vertical orient and the hidden overflow, so these must stay
 * together; breaking anywhere keeps one long word from running out of the row.
 */
const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere' as const,
});

/**
 * The row's wide part, which opens the detail. The texts share the height left over and are cut
 * when they don't fit, while the 5 px gap and the progress bar never shrink, so the bar stays at
 * the bottom whatever the length of the texts.
 */
function EpgTextPart(
  props: {
    appData: AppDataState;
    channel: Channel;
    event: EpgEvent;
    now: Date;
    maxTitleLines: number;
    maxDescriptionLines: number;
    /**
     * Turned into an empty attribute or none at all: undefined makes React leave the attribute
     * out, whereas false would be written as text and still match a selector for it.
     */
    highlighted?: boolean;
  } & DayActions,
) {
  const { event, now } = props;
  const context = useViewContext();
  const local = useLocalTheme();
  // Greys the title of a past programme. The comparison is strict: one that ends at exactly 20:00
  // is not yet ended at 20:00:00.000, and one without an end is never greyed.
  const ended = event.end !== undefined && event.end.getTime() < now.getTime();
  const age = epgAgeGroup(props.appData, event, props.channel);
  const open = () => props.onDetail(event);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="epg-event-text"
      // The guide opens with the focus on the programme it highlights.
      data-focus-start={props.highlighted === true ? '' : undefined}
      onClick={open}
      onKeyDown={(e) => {
        // The same two keys as on the picture, since this Box is no real button either.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', cursor: 'pointer', outline: 'none' }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Typography
          variant="subtitle2"
          data-testid="epg-event-title"
          sx={(theme) => ({
            ...clampLines(props.maxTitleLines),
            lineHeight: 1.25,
            color: ended ? LocalTheme.getSecondaryTextColor(theme) : undefined,
          })}
        >
          {event.title ?? context.s.unknownEpgTitle}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography
            variant="caption"
            noWrap
            sx={{ overflow: 'hidden', textOverflow: 'clip', lineHeight: 1.25 }}
            data-testid="epg-event-time"
          >
            {epgTimeRange(event, context)}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {age?.caption !== undefined && age?.caption !== null && (
            <Typography variant="caption" data-testid="epg-event-age" sx={{ flexShrink: 0, pl: 1, lineHeight: 1.25 }}>
              {age.caption}
            </Typography>
          )}
        </Box>
        <Typography
          variant="caption"
          data-testid="epg-event-description"
          sx={{ ...clampLines(props.maxDescriptionLines), lineHeight: 1.25 }}
        >
          {event.description ?? ''}
        </Typography>
      </Box>
      <Box sx={{ height: 5, flexShrink: 0 }} />
      <Box sx={{ flexShrink: 0 }}>
        {ProgressBar.fromDates({ start: event.start, end: event.end, now, height: local.progressBarHeight })}
      </Box>
    </Box>
  );
}
