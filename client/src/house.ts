/*
 * Builds the app's parts in dependency order and connects them through closures over the shared
 * `state`. Channel events and refreshed user records are emitted into three feeds, whose
 * subscribing side alone is handed out as `live`. The session drives the channels, and its connect
 * and end steps are wrapped here so that the alarm board is filled and emptied with them.
 * `provideHouse` hands the finished parts to the views, while `start()` sets the outbox and the
 * link watcher going.
 */
import { watch, type App } from 'vue';
import { MENU } from '../../contract';
import { realClock, type Clock } from './platform/clock';
import { answerAhead, httpSend, type HttpSend } from './platform/http';
import { indexedStore, type IndexedStorePlatform } from './platform/indexedStore';
import { log as platformLog } from './platform/log';
import { onPageHide } from './platform/pageHide';
import { preferences, type Preferences } from './platform/preferences';
import { socketFactory } from './platform/socketSupport';
import type { SocketFactory } from './platform/socket';
import { createApi } from './core/api';
import { createAlarmBoard } from './core/alarmBoard';
import { createAppOutbox } from './core/appOutbox';
import { createFeed } from './core/feed';
import { AJAX, ALARMS, ENTRY_FORMS, LIVE, OUTBOX, SESSION, TABS_BAR, UI, WAIT, type Live } from './core/parts';
import { createQueuedSubmit } from './core/submit';
import { createSession } from './core/session';
import { createChannelHandles, hasMenu, raiseUnread, state } from './core/state';
import { createTabs } from './core/tabs';
import { createAppWait, createUi, type Ui } from './core/ui';
import type { EntryForms } from './core/outboxList';
import { createMessageStore } from './messages/store';
import { MESSAGE_STORE } from './messages/parts';
import { createChannels } from './channels/session';
import { CHANNELS } from './channels/parts';
import { maintenanceEntryForms } from './maintenance/routes';

/** What the app runs on; each defaults to the real platform. */
export interface HouseOptions {
  send?: HttpSend;
  /** Answers sent ahead of the app (none where `send` is given). */
  answerAhead?: (url: string) => ReturnType<typeof answerAhead>;
  /**
   * `null` is a value of its own and is passed on as it is; leaving the option out picks the
   * platform's factory. The same holds for `indexed`.
   */
  openSocket?: SocketFactory | null;
  indexed?: IndexedStorePlatform | null;
  prefs?: Preferences;
  clock?: Clock;
  ui?: Ui;
  log?: (...parts: unknown[]) => void;
}

/**
 * The composition root: builds the app's parts once, each handed its collaborators. Building starts
 * nothing; `start()` begins what follows the state (the queue of actions).
 */
export function createHouse(options: HouseOptions = {}) {
  const send = options.send ?? httpSend;
  const clock = options.clock ?? realClock;
  const log = options.log ?? platformLog;
  const ui = options.ui ?? createUi();
  // Compared with undefined because `??` would replace a given `null` by the real store.
  const indexed = options.indexed === undefined ? indexedStore : options.indexed;
  const wait = createAppWait(ui, clock);
  const tabs = createTabs();
  const { appLink, offlineStores, ajax } = createApi({ state, send, clock, indexed, log, ui });
  // `startOutbox` is only kept here and called from `start()`; calling it now would break the rule
  // that building starts nothing.
  const { outbox, start: startOutbox } = createAppOutbox({ state, send, store: offlineStores.outbox, clock, ui, log });
  // A copy, so that a change to one house's forms does not reach the imported list or another
  // house.
  const entryForms: EntryForms = new Map(maintenanceEntryForms);

  // Three feeds, so a subscriber gets just the kind it asked for. `emit` stays inside this
  // function: views can listen but not send.
  const data = createFeed<unknown>(log);
  const msgData = createFeed<unknown>(log);
  const produce = createFeed<unknown>(log);
  const live: Live = { onData: data.on, onMsgData: msgData.on, onProduce: produce.on };
  // The host is read from `state` at each call, so a host changed after building is followed.
  const alarms = createAlarmBoard({ ajax, host: () => state.HOST, queued: createQueuedSubmit(outbox, (t) => ui.toast(t), () => wait.begin()) });
  data.on((event) => alarms.onEvent(event));
  /** The alarm conditions are read for users who may see the fault history, at sign-in and after the link was away. */
  const loadAlarms = () => {
    // `supported` is null until a cloud has answered, so the test is against false: null lets the
    // first read through, while a cloud known to lack the services is not asked again.
    if (hasMenu(MENU.fault) && alarms.view.supported !== false) alarms.load();
  };

  const messageStore = createMessageStore(indexed, log, { clock, onHide: onPageHide });

  // Sign-in starts the store and both channels; a channel back after a drop reloads the registry.
  const channelParts = createChannels({
    state,
    channels: createChannelHandles(),
    raiseUnread,
    store: messageStore,
    link: appLink,
    // `session` is declared further down. The arrow puts off reading it until the call; passing
    // `session.reloadRegistry` directly would throw here, before the constant is initialised.
    reloadRegistry: () => session.reloadRegistry(),
    openSocket: options.openSocket === undefined ? socketFactory : options.openSocket,
    clock,
    ui,
    log,
    realdata: (event) => data.emit(event),
    msgdata: (d) => msgData.emit(d),
  });
  const session = createSession({
    state,
    ajax,
    send,
    prefs: options.prefs ?? preferences,
    clock,
    ui,
    highlightTab: tabs.highlightTab,
    parts: {
      ...channelParts.sessionParts,
      // Placed after the spread so that it replaces the channel's own step. The channel is
      // connected first, then the alarms are read.
      connectDevice: () => {
        channelParts.sessionParts.connectDevice();
        loadAlarms();
      },
      // The board is emptied with the channel, so alarms read for one user are not left for the
      // next.
      endDevice: () => {
        channelParts.sessionParts.endDevice();
        alarms.clear();
      },
    },
    refreshProduce: (row) => produce.emit(row),
    // Drops the stored reads; the outbox store, with actions still to be sent, is not touched by
    // this.
    forgetKept: () => offlineStores.reads.clear(),
    answerAhead: options.answerAhead ?? (options.send ? undefined : answerAhead),
  });

  return {
    state,
    ui,
    wait,
    tabs,
    appLink,
    offlineStores,
    ajax,
    outbox,
    entryForms,
    live,
    alarms,
    messageStore,
    session,
    channels: channelParts,
    /** Begins following the signed-in user and the link; the returned function stops. */
    start: (): (() => void) => {
      const stopOutbox = startOutbox();
      const stopAlarms = watch(
        () => state.linkDown,
        (down) => {
          // Runs on a change of `linkDown`, not at the start. It asks for a truthy `supported`, so
          // a board that has had no answer yet is left to the sign-in.
          if (!down && alarms.view.supported) loadAlarms();
        },
      );
      // Stops the outbox and the watcher only; open channels are ended through the session.
      return () => {
        stopOutbox();
        stopAlarms();
      };
    },
  };
}

/**
 * Derived from the returned object, so a part added there is in the type without a second
 * declaration.
 */
export type House = ReturnType<typeof createHouse>;

/** Hands the parts to every view of `app`. */
export function provideHouse(app: App, house: House): void {
  // Has to run before the app is mounted, since views inject these keys in their `setup`.
  app.provide(UI, house.ui);
  app.provide(WAIT, house.wait);
  app.provide(AJAX, house.ajax);
  app.provide(OUTBOX, house.outbox);
  app.provide(SESSION, house.session);
  app.provide(TABS_BAR, house.tabs);
  app.provide(ENTRY_FORMS, house.entryForms);
  app.provide(LIVE, house.live);
  app.provide(ALARMS, house.alarms);
  app.provide(MESSAGE_STORE, house.messageStore);
  app.provide(CHANNELS, house.channels);
}
