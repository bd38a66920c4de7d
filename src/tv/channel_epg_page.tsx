/**
 * The programme guide of one channel, day by day: date tabs over one page per day, each day's
 * programmes in a list opened on the programme being played (else the one on air).
 *
 * Opening: the host (the channel screen, the player view) renders the page while it is open and stops
 * rendering it from `onClose`:
 *
 *   const [guide, setGuide] = useState<{ channelId: number; currentPlaying: Date | null } | null>(null);
 *   <Fab onClick={() => setGuide({ channelId: channel.id, currentPlaying: tvPlayerViewModel.position.value ?? null })} />
 *   {guide && <ChannelEpgPage {...guide} onClose={() => setGuide(null)} />}
 *
 * The page must sit inside the app's router. It is a full-screen layer over the host with a history
 * entry of its own (the browser's back closes it). A catch-up tap plays the programme from its start
 * (`TvPlayerViewModel::play`) and closes every layer, back to the host; a channel list without the
 * channel closes the layers and replaces the host's entry with "/tv". A programme's detail opens as a
 * layer over the guide, which stays as it was underneath.
 */
import Box from '@mui/material/Box';
import { useEffect, useEffectEvent, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAppData } from '../app_data';
import { useS } from '../generated/l10n';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import { Logger } from '../util/logger';
import { useValueStream } from '../util/use_stream';
import { useDragGesture } from '../widget/drag_gesture';
import { LoadingProgress } from '../widget/loading_progress';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { ScrollableListView } from '../widget/scrollable_list_view';
import { DefaultTabController, useTabController, useTabIndex } from '../widget/tab_controller';
import { EmptyEpg, EpgRow, ITEM_HEIGHT, type DayActions } from './channel_epg_rows';
import { DateTabBar } from './dates_tabbar';
import { EpgDetailPage } from './epg_detail_page';
import { dayMarks, epgDaysShown, epgRequestWindow, openingDayIndex } from './epg_days';
import { hasEventPicture, useStateLog } from './epg_parts';
import { PageLayer, usePageLayer } from './page_layer';

const pageLog = Logger.get('_ChannelEpgPageState');
const listLog = Logger.get('_ChannelEpgListState');

/**
 * Horizontal travel in pixels from which a finished drag turns the day: 60 turns it, 59 does not.
 */
const SWIPE_DISTANCE = 60;

export { calendarDaysBetween, dayMarks, epgDaysShown, epgRequestWindow, openingDayIndex } from './epg_days';

// ---- The guide ----

export interface ChannelEpgPageProps {
  channelId: number;
  /** The time being played; none: the current time. */
  currentPlaying?: Date | null;
  /** Called once the guide has closed (back, catch-up, channel gone); stop rendering it then. */
  onClose: () => void;
}

export function ChannelEpgPage({ channelId, currentPlaying = null, onClose }: ChannelEpgPageProps) {
  const layer = usePageLayer(onClose);
  const appData = useAppData();
  const navigate = useNavigate();
  const s = useS();
  const [channel, setChannel] = useState<Channel | null>(null);
  const [detail, setDetail] = useState<EpgEvent | null>(null);
  const tv = appData.tvViewModel;
  const fullEpg = appData.fullEpgViewModel;
  const guide = useMemo(() => fullEpg?.channelDays(channelId, pageLog), [fullEpg, channelId]);
  const request = useValueStream(guide?.days) ?? null;

  const playing = currentPlaying ?? new Date();

  // Runs for each channel list, with the latest props and state.
  const refreshCurrentChannel = useEffectEvent((channels: readonly (Channel | null)[] | null | undefined) => {
    const found = channels?.find((c): c is Channel => c !== null && c !== undefined && c.id === channelId) ?? null;
    setChannel(found);
    if (!found) {
      // Asked again for a later list, the layers still go back only once.
      layer.closeAll(() => void navigate('/tv', { replace: true }));
      return;
    }
    const { start, end } = epgRequestWindow(found, new Date());
    guide?.request(start, end);
    pageLog.finest(`Current channel: ${found}, widget.channelId: ${channelId}`);
  });
  // Before any channel list: the window of a channel not found yet.
  const requestFirstEvents = useEffectEvent(() => {
    if (!guide || guide.requested) return;
    const { start, end } = epgRequestWindow(channel, new Date());
    guide.request(start, end);
  });

  useEffect(() => {
    pageLog.finest('INIT');
    return () => pageLog.finest('DISPOSE');
  }, []);

  useEffect(() => {
    pageLog.finest('didChangeDependencies');
    const sub = tv?.allChannels.listen((list) => refreshCurrentChannel(list));
    requestFirstEvents();
    return () => sub?.cancel();
  }, [tv, guide]);

  const onRefresh = () => {
    const { start, end } = epgRequestWindow(channel, new Date());
    guide?.request(start, end, true);
  };

  const onCatchUpRequested = (event: EpgEvent) => {
    const start = event.start;
    if (!channel || !start) return;
    void appData.tvPlayerViewModel.play(channel, { startTime: start });
    layer.closeAll();
  };

  if (!channel) {
    return (
      <PageLayer name={s.programmeGuideButtonLabel} onBack={layer.close} testId="channel-epg-page">
        <LoadingProgress size={50} />
      </PageLayer>
    );
  }

  let body: ReactNode;
  if (!request || !request.done) {
    body = <LoadingProgress size={50} />;
  } else {
    const days = epgDaysShown(request.answer);
    if (days.length === 0) {
      body = <EmptyEpg text={s.emptyEpgText} />;
    } else {
      const byDay = new Map<number, EpgEvent[]>();
      for (const [day, list] of request.answer ?? []) byDay.set(day.getTime(), list);
      body = (
        <EpgDayView
          key={`${days.length}-${request.id}`}
          days={days}
          byDay={byDay}
          channel={channel}
          currentPlaying={playing}
          onRefresh={onRefresh}
          onCatchUp={onCatchUpRequested}
          onDetail={setDetail}
        />
      );
    }
  }

  return (
    <>
      <PageLayer
        title={channel.title ?? ''}
        name={`${s.programmeGuideButtonLabel}, ${channel.title ?? ''}`}
        onBack={layer.close}
        testId="channel-epg-page"
      >
        {body}
      </PageLayer>
      {detail && <EpgDetailPage currentChannel={channel} event={detail} onClose={() => setDetail(null)} />}
    </>
  );
}

interface DaysProps extends DayActions {
  /**
   * Consecutive local midnights, including days without programmes; must not be empty, because the
   * tab bar takes its first and last entry.
   */
  days: Date[];
  /**
   * Programmes by the milliseconds of the day's midnight. Days that were filled in between others
   * may have no entry.
   */
  byDay: Map<number, EpgEvent[]>;
  channel: Channel;
  currentPlaying: Date;
  onRefresh: () => void;
}

/**
 * The caller shows the empty text when there are no days, so the first and last day exist here.
 * The controller provided here joins the tab bar and the pages: a tap on a tab or a swipe changes
 * its index, and EpgPages renders the day at that index.
 */
function EpgDayView(props: DaysProps) {
  const { days } = props;
  return (
    <DefaultTabController length={days.length} initialIndex={openingDayIndex(days, props.currentPlaying)}>
      <DateTabBar startDate={days[0]} endDate={days[days.length - 1]} />
      <EpgPages {...props} />
    </DefaultTabController>
  );
}

/** The page of the selected day; a vertical pull at the top reloads, a horizontal swipe turns the day. */
function EpgPages(props: DaysProps) {
  const controller = useTabController();
  const index = useTabIndex(controller);
  const day = props.days[Math.min(index, props.days.length - 1)];
  const swipe = useDragGesture({
    mine: (dx, dy) => Math.abs(dx) > Math.abs(dy),
    onEnd: (g, e, completed) => {
      const dx = e.clientX - g.x;
      if (completed && Math.abs(dx) >= SWIPE_DISTANCE && controller)
        controller.animateTo(controller.index + (dx < 0 ? 1 : -1));
    },
  });

  // On a remote, Left and Right move within a programme's row (to its catch-up button and back); at the
  // row's end they step the day, as the swipe does. The new day's list places the focus where it opens.
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') || e.defaultPrevented || !controller) return;
    const at = e.target instanceof HTMLElement ? e.target : null;
    const row = at?.closest('[data-testid="epg-event"]');
    if (!at || !row) return;
    const stops = [...row.querySelectorAll<HTMLElement>('button, [tabindex="0"]')];
    const forward = e.key === 'ArrowRight';
    const i = stops.indexOf(at);
    if (forward ? i < stops.length - 1 : i > 0) return;
    const next = controller.index + (forward ? 1 : -1);
    if (next < 0 || next >= props.days.length) return;
    e.preventDefault();
    controller.animateTo(next);
  };

  const events = props.byDay.get(day.getTime()) ?? [];
  return (
    <Box
      data-testid="epg-day-page"
      data-day={day.getTime()}
      data-focus-start=""
      onKeyDown={onKeyDown}
      {...swipe}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <PullToRefresh onRefresh={props.onRefresh} contentScrolls horizontalDrags>
        <ChannelEpgList
          key={day.getTime()}
          currentChannel={props.channel}
          currentPlaying={props.currentPlaying}
          epgEvents={events}
          onCatchUp={props.onCatchUp}
          onDetail={props.onDetail}
        />
      </PullToRefresh>
    </Box>
  );
}

// ---- One day ----

interface ChannelEpgListProps extends DayActions {
  currentChannel: Channel;
  currentPlaying: Date;
  epgEvents: readonly EpgEvent[];
}

/** One day's programmes; follows the minute tick so that highlights, greying and progress move on. */
function ChannelEpgList(props: ChannelEpgListProps) {
  const appData = useAppData();
  useStateLog(listLog);
  useValueStream(appData.coreViewModel?.oneMinuteTickTimer);
  const s = useS();
  const { epgEvents: events, currentChannel: channel } = props;
  if (events.length === 0) return <EmptyEpg text={s.emptyEpgText} />;
  const now = new Date();
  const withPictures = events.some(hasEventPicture);
  const marks = dayMarks(events, now, props.currentPlaying);
  return (
    <ScrollableListView
      testId="epg-day-list"
      totalCount={events.length}
      selectIndex={marks.selectIndex}
      itemExtent={ITEM_HEIGHT}
      itemKey={(i) => `epg-event-container-${channel.id}-${Math.trunc(events[i].start?.getTime() ?? i)}`}
      renderItem={(i) => (
        <EpgRow
          appData={appData}
          channel={channel}
          event={events[i]}
          now={now}
          highlighted={marks.highlighted[i]}
          withPictures={withPictures}
          onCatchUp={props.onCatchUp}
          onDetail={props.onDetail}
        />
      )}
      sx={{ flex: 1 }}
    />
  );
}
