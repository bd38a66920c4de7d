/*
 * Renders one skip control for either direction: `direction` picks just the icon and the label,
 * while the target time comes ready-made in `start`. A press hands channel and start to `onPlay`,
 * which does the actual playing.
 */
import IconButton from '@mui/material/IconButton';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { useS } from '../../../generated/l10n';
import type { Channel } from '../../../kavo_api/channels';
import { EpgUtils } from '../../../kavo_api/util/epg_utils';

const SEEK_ICON_SIZE = 30;

/** Plays the channel from the start of the previous or next programme, when that start can be caught up. */
export function SkipButton(props: {
  direction: 'previous' | 'next';
  channel: Channel | undefined;
  start: Date | undefined;
  onPlay: (channel: Channel, startTime: Date) => void;
}) {
  const s = useS();
  const { channel, start } = props;
  // A missing channel or start disables the button before the catch-up check is asked, so that
  // check gets two real values.
  const enabled = !!channel && !!start && EpgUtils.haveCatchupForTime(channel, start);
  const previous = props.direction === 'previous';
  const Icon = previous ? SkipPreviousIcon : SkipNextIcon;
  return (
    <IconButton
      aria-label={previous ? s.previousProgrammeLabel : s.nextProgrammeLabel}
      disabled={!enabled}
      onClick={() => {
        if (channel && start) props.onPlay(channel, start);
      }}
      sx={{ p: '8px' }}
    >
      <Icon sx={{ fontSize: SEEK_ICON_SIZE }} />
    </IconButton>
  );
}
