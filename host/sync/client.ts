// The host's sync client: one instance for the program's life. It wires the
// client's parts: the stored state and view (status.ts), the requests
// (requests.ts), the device login (login.ts) and the device's token
// (device.ts), the personal settings (personal.ts), the sync cycles
// (cycle.ts), the shares and the calendar (shareGroup.ts, calendarGroup.ts)
// and the clock (timer.ts).
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { ProgramConfig } from '../config.ts';
import { createCredentials, type Credentials } from '../credentials.ts';
import { deviceName } from './address.ts';
import { ANCESTOR_FILE } from './ancestor.ts';
import { createCalendarGroup, type CalendarDeps, type CalendarGroup } from './calendarGroup.ts';
import { createCycle, type Cycle } from './cycle.ts';
import type { CycleResult } from './cycleEnds.ts';
import { createDevice } from './device.ts';
import { createLogin } from './login.ts';
import type { Fetch } from './http.ts';
import { createPersonal, type Personal } from './personal.ts';
import { createRequests } from './requests.ts';
import { DOWNLOADS_DIR } from './transfer.ts';
import { createShareGroup, type ShareGroup } from './shareGroup.ts';
import { BASE_FILE } from './snapshot.ts';
import { createSyncStatus, type SyncPublicState } from './status.ts';
import { createSyncTimer } from './timer.ts';

export const SYNC_DIR = 'sync';

export interface SyncDeps {
  settingsDir: string;
  dataPath(): string;
  readConfig(): ProgramConfig;
  writeConfig(c: ProgramConfig): void;
  makeBackup(reason: string): Promise<string | null>;
  version: string;
  openExternal(url: string): void | Promise<unknown>;
  send(event: string, payload: unknown): void;
  rendererCall(name: string, payload?: unknown): Promise<unknown>;
  /** Whether the main window's page is there to take calls; always by default. */
  pageReady?: () => boolean;
  /** The local calendar exchange's CalDAV client, its reading of the data file and its save pause (tests). */
  calendar?: Pick<CalendarDeps, 'caldav' | 'readEvents' | 'saveCheckMs'>;
  /** The secrets' store; the system's credential store by default. */
  credentials?: Credentials;
  fetch?: Fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
  hostname?: string;
  platform?: NodeJS.Platform;
}

export function createSync(deps: SyncDeps) {
  const now = deps.now ?? Date.now;
  const credentials = deps.credentials ?? createCredentials({ settingsDir: deps.settingsDir });
  const syncDir = path.join(deps.settingsDir, SYNC_DIR);
  let schema = 0;
  let started = false;
  let applying = false;

  const status = createSyncStatus({
    stateFile: path.join(syncDir, 'state.json'),
    ownName: deviceName(deps.hostname, deps.platform),
    loggedIn: () => device.loggedIn(),
    send: deps.send,
  });
  const { st } = status;
  const requests = createRequests({
    fetch: deps.fetch ?? fetch,
    server: () => st.server,
    token: () => device.token(),
    ready: () => ready,
  });
  const { http } = requests;
  const forgetSynced = () => {
    for (const name of [BASE_FILE, ANCESTOR_FILE]) rmSync(path.join(syncDir, name), { force: true });
    // What a cut download kept belongs to the space this computer leaves.
    rmSync(path.join(syncDir, DOWNLOADS_DIR), { recursive: true, force: true });
    cycles.forget();
  };
  const device = createDevice({
    status,
    credentials,
    http,
    ready: () => ready,
    dropPending: () => login.dropPending(),
    forgetSynced,
    haltCycles: (then) => cycles.halt(then),
  });
  const login = createLogin({
    status,
    credentials,
    http,
    now,
    openExternal: deps.openExternal,
    ready: () => ready,
    loggedIn: device.loggedIn,
    adopt: device.adopt,
    forgetSynced,
    startCycle,
  });
  // The secrets are read once, the device's first.
  const ready = (async () => {
    await device.load();
    await login.load();
  })();

  const personal: Personal = createPersonal({
    settingsDir: deps.settingsDir,
    syncDir,
    readConfig: deps.readConfig,
    writeConfig: deps.writeConfig,
    credentials,
    now,
  });
  /** The personal settings exchange with the server's hash of them; the agreed hash is kept. */
  const personalSync = async (serverSha: string | undefined) => {
    const agreed = await personal.syncConfig(serverSha, st.config_sha, (method, route, body) =>
      http(method, route, { body }),
    );
    if (agreed !== null && agreed !== st.config_sha) {
      st.config_sha = agreed;
      status.saveState();
    }
  };

  const cycles: Cycle = createCycle({
    syncDir,
    dataPath: deps.dataPath,
    http,
    page: {
      rendererCall: deps.rendererCall,
      makeBackup: deps.makeBackup,
      setApplying: (on) => (applying = on),
    },
    st,
    saveState: status.saveState,
    view: status.view,
    setView: status.setView,
    loggedIn: device.loggedIn,
    started: () => started,
    schema: () => schema,
    appVersion: deps.version,
    now,
    forgetDevice: device.forgetDevice,
    syncConfig: personalSync,
    // The calendar glue needs a manual cycle, and a cycle claims its operations.
    claimCalendar: () => calendar.claimCalendar(),
    send: deps.send,
  });

  /** A manual cycle: the user's request to sync now. */
  async function syncNow(): Promise<CycleResult> {
    await ready;
    return cycles.runCycle('manual');
  }
  function startCycle() {
    void syncNow().catch(() => undefined);
  }

  /** A token the locked store kept is tried again at most this often, not at every tick. */
  const DROP_RETRY_MS = 60_000;
  let lastDropTry = now();

  /** The timer's step: a kept token's removal, a pending login's poll, then the automatic cycle when one is due. */
  const tick = () => {
    if (st.drop_token && now() - lastDropTry >= DROP_RETRY_MS) {
      lastDropTry = now();
      void device.retryDrop().catch(() => undefined);
    }
    if (st.pending) void login.pollLogin().catch(() => undefined);
    cycles.autoTick();
    calendar.tick();
  };
  const timer = createSyncTimer({ tick, firstCycle: startCycle });

  async function start(schemaVersion?: unknown): Promise<SyncPublicState> {
    await ready;
    schema = typeof schemaVersion === 'number' && Number.isFinite(schemaVersion) ? schemaVersion : 0;
    if (!started) {
      started = true;
      status.setView({ phase: st.pending ? 'login' : device.loggedIn() ? 'idle' : 'off' });
      timer.start(device.loggedIn());
    }
    return status.state();
  }

  const share: ShareGroup = createShareGroup({
    ready,
    loggedIn: device.loggedIn,
    http,
    phase: () => status.view().phase,
    setJoin(mode) {
      st.join = { mode, at: Math.floor(now() / 1000) };
      status.saveState();
    },
    setInvites: (invites) => status.setView({ invites }),
    startCycle,
  });

  const calendar: CalendarGroup = createCalendarGroup({
    ready,
    loggedIn: device.loggedIn,
    http,
    syncDir,
    dataPath: deps.dataPath,
    readConfig: deps.readConfig,
    writeConfig: deps.writeConfig,
    credentials,
    rendererCall: deps.rendererCall,
    pageReady: deps.pageReady ?? (() => true),
    syncNow: async () => {
      const result = await syncNow();
      if (result.conflict || status.view().phase === 'conflict')
        throw new Error('Сначала решите конфликт синхронизации');
    },
    showStatus: (calendarStatus) => status.setView({ calendar: calendarStatus }),
    now,
    ...deps.calendar,
  });

  return {
    start,
    state: async () => {
      await ready;
      return status.state();
    },
    isApplying: () => applying,
    startLogin: login.startLogin,
    pollLogin: login.pollLogin,
    cancelLogin: () => login.cancelLogin(''),
    reopenLogin: login.reopenLogin,
    async authLink(): Promise<void> {
      await login.pollLogin();
    },
    forgetDevice: device.forgetDevice,
    logout: device.logout,
    setOptions: device.setOptions,
    syncNow,
    /** The timer's step, run every two seconds once the client started. */
    tick,
    /** The user's answer to the conflict shown: the cycle it runs gives the result. */
    async resolveConflict(choice: unknown): Promise<CycleResult> {
      await ready;
      return cycles.resolveConflict(choice);
    },
    share,
    calendar,
    deviceApi: requests.deviceApi,
    dataSaved: () => calendar.dataSaved(),
    buildConfig: () => personal.buildConfig(),
    applyConfig: (bytes: Uint8Array | string) => personal.applyConfig(bytes),
    /** The personal settings exchange with a server hash, as a cycle runs it. */
    async syncConfig(serverSha?: string): Promise<void> {
      await ready;
      await personalSync(serverSha);
    },
    /** Resolves once no cycle runs (the host's quit, tests). */
    settled: () => cycles.settled(),
    /** The schema the page's hello gave (0 before it). */
    schema: () => schema,
    /** Stops the timer and the calendar's pending save check (the host's quit, tests). */
    stop: () => {
      timer.stop();
      calendar.stop();
    },
    ready: () => ready,
  };
}

export type SyncClient = ReturnType<typeof createSync>;
