import IconButton from '@mui/material/IconButton';
import ListIcon from '@mui/icons-material/List';
import { useS } from '../../../generated/l10n';

/** Opens the channel's programme guide (shown in full screen only). */
export function GuideButton(props: { onOpen: () => void }) {
  const s = useS();
  return (
    <IconButton aria-label={s.programmeGuideLabel} sx={{ p: 0 }} onClick={props.onOpen}>
      <ListIcon sx={{ fontSize: 32 }} />
    </IconButton>
  );
}
