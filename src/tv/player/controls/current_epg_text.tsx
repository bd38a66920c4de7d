/*
 * Stacks the channel title over the current event's title, time span and age caption. The channel
 * title's line is drawn even without a current event; the time span needs both a start and an end,
 * and the caption needs an age group that the core view model knows. The box takes the row's spare
 * width and, with a minimum width of 0, lets a long event title be cut with an ellipsis instead of
 * pushing the buttons aside.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppData } from '../../../app_data';
import { useViewContext } from '../../../generated/l10n';
import type { Channel } from '../../../kavo_api/channels';
import type { PrevCurrNextEvents } from '../../../kavo_api/viewmodel/full_epg_viewmodel';
import { LocalTheme } from '../../../local_theme';
import { DateUtils } from '../../../util/date_utils';

/** Full screen: the channel's title and the programme at the playing position. */
export function CurrentEpgText(props: { channel: Channel | undefined; epg: PrevCurrNextEvents | undefined }) {
  const appData = useAppData();
  const theme = useTheme();
  const viewContext = useViewContext();
  const secondary = LocalTheme.getSecondaryTextColor(theme);
  const current = props.epg?.current;
  // Stays undefined when there is no event, no core view model or no matching group, and the
  // caption line is then left out.
  const ageCaption = current ? appData.coreViewModel?.getAgeGroupById(current.age_group_id)?.caption : undefined;
  return (
    <Box data-testid="current-epg-text" sx={{ flex: 1, minWidth: 0, pl: '10px', pt: '10px', pr: '10px' }}>
      <Typography variant="subtitle1" sx={{ color: secondary }}>
        {props.channel?.title}
      </Typography>
      {current && (
        <>
          <Typography variant="h6" noWrap sx={{ mt: '2.5px' }}>
            {current.title}
          </Typography>
          {current.start && current.end && (
            <Typography variant="subtitle1" sx={{ color: secondary }}>
              {`${DateUtils.formatTime(current.start, viewContext)} – ${DateUtils.formatTime(current.end, viewContext)}`}
            </Typography>
          )}
          {ageCaption != null && (
            <Typography variant="subtitle1" sx={{ color: secondary }}>
              {ageCaption}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}
