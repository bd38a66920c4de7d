/*
 * Draws a full-screen start view and fills in the app's version once the platform has reported it.
 * The effect asks for the version once per mount and hands it to the state, and the rest is read
 * from the configuration, the app data and the localised texts at render.
 */
import { useEffect, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { AppConfig } from '../app_config';
import { useAppData } from '../app_data';
import { useS } from '../generated/l10n';
import { packageInfoPlatform } from '../platform/package_info';
import { Logger } from '../util/logger';

/**
 * The connecting line is tied to this value, so a mode added later shows none unless the condition
 * below is widened.
 */
export enum SplashMode {
  welcomePage = 'welcomePage',
}

const log = () => Logger.get('_SplashPageState');

/** The start screen: the build's image, a spinner, "connecting" while a server is set, and the version. */
export function SplashPage(props: { mode: SplashMode }) {
  const appData = useAppData();
  const s = useS();
  // Stays empty until the version arrives, and for good if the lookup fails, since that error is
  // swallowed; the line then shows just its label.
  const [versionText, setVersionText] = useState('');

  useEffect(() => {
    log().finest('INIT');
    // Belongs to this run of the effect: the cleanup clears it, so an answer that comes after the
    // screen has gone sets no state.
    let alive = true;
    packageInfoPlatform()
      .fromPlatform()
      .then((info) => {
        // Version 1.4.2 with build number 57 reads "1.4.2 (57)".
        if (alive) setVersionText(`${info.version} (${info.buildNumber})`);
      })
      .catch(() => {});
    return () => {
      alive = false;
      log().finest('DISPOSE');
    };
  }, []);

  // The base is joined without a slash, so it must end in one; each flavor needs its own
  // splash.png in that folder.
  const image = `${import.meta.env.BASE_URL}images/custom/${AppConfig.instance.flavor}/splash.png`;
  // MUI draws the spinner in a box of 44 units scaled to its size, so a thickness of 3.52 units at
  // 50 pixels gives a stroke of 4 pixels.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'primary.main' }}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="img" src={image} alt="" sx={{ height: 170, maxWidth: '100%', objectFit: 'contain' }} />
        <Box sx={{ height: 20 }} />
        <Box
          sx={{ width: 50, height: 50, mb: '20px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress
            size={50}
            thickness={(4 / 50) * 44}
            sx={{ color: 'text.primary' }}
            aria-label={s.loadingText}
          />
        </Box>
        {props.mode === SplashMode.welcomePage && appData.kavoApiUrl != null && (
          <Typography variant="body1">{s.connectingToServerText}</Typography>
        )}
      </Box>
      <Box sx={{ position: 'absolute', bottom: 30, left: 0, right: 0, textAlign: 'center' }}>
        <Typography variant="body2" data-testid="splash-version">
          {s.splashAppVersion(versionText)}
        </Typography>
      </Box>
    </Box>
  );
}
