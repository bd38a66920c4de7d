/*
 * Shows the login form and turns a submit into a register request on the core view model. Streams
 * of that model feed the server information, which decides between the progress indicator and the
 * form, and the provider title above the fields. doLogin trims the fields, sends the request and
 * sorts the result: 200 ends quietly, a refusing envelope clears the password and opens a dialog,
 * and an exception keeps the password and opens a dialog with the text from loginFailureText. A
 * ref and a state both hold the busy flag, the one for the handler, the other for rendering.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAppData } from '../app_data';
import { useS, type S } from '../generated/l10n';
import { KavoApiHttpException, KavoApiTimeoutException } from '../kavo_api/kavo_api_http_client';
import { AuthTokenNotStoredException } from '../kavo_api/viewmodel/core_viewmodel';
import type { ServerInfo } from '../kavo_api/server_info';
import { Logger } from '../util/logger';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { LoadingProgress } from '../widget/loading_progress';
import { PullToRefresh } from '../widget/pull_to_refresh';

const log = () => Logger.get('_LoginFormPageState');

/** What the user reads when the login request got no envelope at all. */
export function loginFailureText(s: S, error: unknown): string {
  if (error instanceof AuthTokenNotStoredException) return s.authTokenNotStoredText;
  // A status of 502, for example, gives the unknown-error text with the code "502".
  if (error instanceof KavoApiHttpException) return s.unknownErrorWithCode(String(error.status));
  const name = error instanceof Error ? error.name : '';
  // fetch rejects with a TypeError when the network fails, hence the connection text. The name
  // check also takes in timeout errors of other classes, by the ending of their name.
  if (error instanceof KavoApiTimeoutException || error instanceof TypeError || name.endsWith('TimeoutException')) {
    return s.noInternetConnectionText;
  }
  // A reply that could not be read: its parser text goes to the log, not to the user.
  return s.unknownErrorWithCode('-');
}

/**
 * One open failure dialog. The id is its React key and the handle by which it is closed, so two
 * dialogs with the same text stay distinct.
 */
interface FailedDialog {
  id: number;
  text: string;
}

/** "/login/form": login and password for the chosen provider of the installed server. */
export function LoginFormPage() {
  const appData = useAppData();
  const s = useS();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Both undefined, before the first event, and null keep the progress indicator on screen; only a
  // real value brings up the form.
  const [serverInfo, setServerInfo] = useState<ServerInfo | null | undefined>(undefined);
  const [providerTitle, setProviderTitle] = useState<string | null | undefined>(undefined);
  const [dialogs, setDialogs] = useState<FailedDialog[]>([]);
  // The ref answers a second tap that comes before the re-render.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const alive = useRef(true);
  const dialogIds = useRef(0);

  // Counts raw characters, so blanks enable the button; doLogin trims and makes the final
  // decision.
  const valid = login.length > 0 && password.length > 0;

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more on mount in development. Without this line the ref would stay false and
    // dialogs would be suppressed.
    alive.current = true;
    log().finest('INIT');
    return () => {
      alive.current = false;
      log().finest('DISPOSE');
    };
  }, []);

  const core = appData.coreViewModel;
  // Runs again when the core view model is replaced. The cleanup cancels the old subscriptions
  // first, so events of the former model no longer reach this state.
  useEffect(() => {
    log().finest('didChangeDependencies');
    const subscriptions = new StreamSubscriptionsContainer();
    if (core) {
      subscriptions.add(core.serverInfo.listen((v) => setServerInfo(v)));
      subscriptions.add(core.currentProvider.listen((p) => setProviderTitle(p?.title ?? null)));
    }
    return () => subscriptions.cancel();
  }, [core]);

  const showLoginFailedDialog = (text: string) => {
    // Appends instead of replacing, so a later failure does not remove a dialog still open. After
    // unmounting it does nothing.
    if (alive.current) setDialogs((d) => [...d, { id: ++dialogIds.current, text }]);
  };

  const doLogin = async () => {
    // Leaves before the fields are touched, so a repeated submit during a request has no effect at
    // all.
    if (busyRef.current) return;
    // Typing and the tap are discrete events: React has rendered each keystroke before the tap's handler runs.
    const trimmedLogin = login.trim();
    const trimmedPassword = password.trim();
    // Written back before the check, so that a field of blanks visibly becomes empty. The code
    // below goes on with the local constants, since login and password keep the values of the
    // render that made this handler.
    setLogin(trimmedLogin);
    setPassword(trimmedPassword);
    if (trimmedLogin.length === 0 || trimmedPassword.length === 0) {
      log().warning('Login and password should be not empty');
      return;
    }
    log().info(`Trying to login. User: "${trimmedLogin}"`);
    // Read before the busy flag is raised, so leaving without a model does not lock the button.
    const model = appData.coreViewModel;
    if (!model) return;
    let reply;
    busyRef.current = true;
    setBusy(true);
    try {
      reply = await model.registerWithCredentials(trimmedLogin, trimmedPassword);
    } catch (e) {
      // No envelope at all: the fields keep their texts, and the user learns that it failed.
      log().warning('Login request failed', e);
      showLoginFailedDialog(loginFailureText(s, e));
      return;
    } finally {
      // Runs after the return in the catch as well, so no outcome leaves the form locked. The ref
      // is cleared in any case, the state only while the page is mounted.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
    if (reply.status === 200) return;
    // The server answered and refused, so the password has to be typed again; the login stays.
    if (alive.current) setPassword('');
    // The server's own text wins. Without one the code is shown, "500" for status 500 and "-" when
    // the envelope has no status.
    showLoginFailedDialog(reply.text ?? s.unknownErrorWithCode(reply.status == null ? '-' : String(reply.status)));
  };

  // Without a core view model the pull gets an already resolved promise and ends at once.
  const refresh = () => appData.coreViewModel?.refreshServerInfo() ?? Promise.resolve();

  const buildLoginForm = () => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, p: 2 }}>
      {/* A form, so that Enter (a remote's OK ending its on-screen keyboard) in either field submits as the
          button does; a disabled button submits nothing. */}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose its state.
          e.preventDefault();
          void doLogin();
        }}
        sx={{ width: '100%', maxWidth: 480 }}
      >
        <Typography variant="subtitle1" data-testid="provider-title" sx={{ minHeight: '1.75em' }}>
          {providerTitle ?? ''}
        </Typography>
        <TextField
          fullWidth
          variant="standard"
          margin="normal"
          label={s.userNameLabel}
          value={login}
          onChange={(e) => setLogin(e.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              'data-testid': 'login',
            },
          }}
        />
        <TextField
          fullWidth
          variant="standard"
          margin="normal"
          type="password"
          label={s.passwordLabel}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'password' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 2, mt: 2 }}>
          {busy && <CircularProgress size={24} data-testid="login-progress" aria-label={s.loadingText} />}
          <Button type="submit" variant="contained" disabled={!valid || busy}>
            {s.loginButtonLabel}
          </Button>
        </Box>
      </Box>
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            {s.loginPageTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh}>
        {serverInfo == null ? <LoadingProgress size={50} /> : buildLoginForm()}
      </PullToRefresh>
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          open
          onClose={(_, reason) => {
            // A click beside the dialog is ignored, while Escape closes it as OK does. Filtering
            // by id leaves other open dialogs alone.
            if (reason !== 'backdropClick') setDialogs((all) => all.filter((x) => x.id !== d.id));
          }}
        >
          <DialogTitle>{s.loginErrorDialogTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{d.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDialogs((all) => all.filter((x) => x.id !== d.id))}>{s.okButtonLabel}</Button>
          </DialogActions>
        </Dialog>
      ))}
    </Box>
  );
}
