/*
 * Lists the providers of the installed server, filtered by the search bar, and passes the chosen
 * one on to the login form. The core view model's streams fill the server information and the
 * provider list; each render derives the rows from that list and the search text through
 * providerRows, which uses no React state. A tap puts the provider into the core model's
 * currentProvider, the stream the form page listens to, and then navigates there.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, Box, List, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import { useAppData } from '../app_data';
import { useS } from '../generated/l10n';
import type { AvailableProviderListResponse, Provider } from '../kavo_api/providers';
import type { ServerInfo } from '../kavo_api/server_info';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { LoadingProgress } from '../widget/loading_progress';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { SearchAppBar, useSearchController } from '../widget/search_app_bar';

/**
 * One line of the list, made anew by providerRows and never stored.
 */
export interface ProviderRow {
  provider: Provider;
  /** The server's preferred provider: shown in bold. */
  preferred: boolean;
}

/**
 * A case-insensitive substring test on title and name. Since the list shows only the title, a row
 * can match by its name without the typed text being visible in it.
 */
function matches(provider: Provider, search: string): boolean {
  const needle = search.toLowerCase();
  if (provider.title != null && provider.title.toLowerCase().includes(needle)) return true;
  return provider.name != null && provider.name.toLowerCase().includes(needle);
}

/**
 * The rows for a provider list and a search text (untrimmed): the matches in the server's order, the
 * first preferred one moved to the front. Null entries of the list are skipped.
 */
export function providerRows(list: AvailableProviderListResponse | null | undefined, search: string): ProviderRow[] {
  const providers = list?.providers;
  if (providers == null || providers.length === 0) return [];
  const preferredId = list?.preferred_provider_id;
  // An empty search bypasses matches, which would drop a provider having neither title nor name.
  // The filter also yields a new array, so the reordering below leaves the server's list
  // untouched.
  const taken = providers.filter((p): p is Provider => p != null && (search.length === 0 || matches(p, search)));
  const i = preferredId == null ? -1 : taken.findIndex((p) => p.id === preferredId);
  // With ids 1, 2, 3 and 3 preferred, i is 2: splice takes out 3, unshift puts it in front, and
  // the result is 3, 1, 2. At 0 it is already first, and -1 means that none is preferred or the
  // search filtered it out.
  if (i > 0) taken.unshift(...taken.splice(i, 1));
  // The flag goes by id, so a duplicate of the preferred id is bold too, although only the first
  // is moved.
  return taken.map((provider) => ({ provider, preferred: preferredId != null && provider.id === preferredId }));
}

/** "/login/provider_list": the server's providers, searchable; a tap chooses one and opens the form. */
export function ProviderSelectPage() {
  const appData = useAppData();
  const s = useS();
  const navigate = useNavigate();
  const search = useSearchController('providerSearch');
  // The hint keeps the language of the moment the bar was made.
  const [hintText] = useState(() => s.searchBarText);
  const [serverInfo, setServerInfo] = useState<ServerInfo | null | undefined>(undefined);
  const [providerList, setProviderList] = useState<AvailableProviderListResponse | null | undefined>(undefined);

  const core = appData.coreViewModel;
  // Subscribes anew when the core view model changes; cancelling in the cleanup stops events of
  // the former one.
  useEffect(() => {
    const subscriptions = new StreamSubscriptionsContainer();
    if (core) {
      subscriptions.add(core.serverInfo.listen((v) => setServerInfo(v)));
      subscriptions.add(core.availableProviders.listen((v) => setProviderList(v)));
    }
    return () => subscriptions.cancel();
  }, [core]);

  const choose = (provider: Provider) => {
    // Set before navigating, so the choice is already made when the form page mounts.
    appData.coreViewModel?.currentProvider.add(provider);
    void navigate('/login/form');
  };

  const refresh = () => appData.coreViewModel?.refreshServerInfo() ?? Promise.resolve();

  const buildBody = () => {
    if (serverInfo == null) return <LoadingProgress size={50} />;
    const rows = providerRows(providerList, search.text);
    const providers = providerList?.providers;
    // Tests the unfiltered list: without providers the body is blank, while a search without
    // matches still gives an empty list that can be pulled to refresh.
    if (providers == null || providers.length === 0) return <Box />;
    return (
      <PullToRefresh onRefresh={refresh}>
        <List data-testid="provider-list">
          {rows.map(({ provider, preferred }, i) => (
            <ListItemButton key={`${provider.id ?? ''}:${i}`} onClick={() => choose(provider)}>
              <ListItemText
                primary={provider.title ?? ''}
                slotProps={{ primary: { sx: { fontWeight: preferred ? 700 : undefined } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </PullToRefresh>
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <SearchAppBar
        controller={search}
        hintText={hintText}
        buildDefaultAppBar={(searchButton) => (
          <AppBar position="static">
            <Toolbar>
              <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
                {s.selectProviderText}
              </Typography>
              {searchButton}
            </Toolbar>
          </AppBar>
        )}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{buildBody()}</Box>
    </Box>
  );
}
