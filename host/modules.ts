// What the host needs of the modules of other subsystems that its page
// channels lead to: the daily-summary writer, the document reader with its
// Word export, the sync client with its sharing and calendar tables, and
// the site-template cache. The host is given each through its deps and
// serves the channels of a module only once it has it.
import type { DocumentReadResult } from '../api-server/lib/check/plan.ts';
import type { SyncPublicState, TemplateList } from '../src/domain/bridge.ts';

/** The daily-summary writer, loaded on first use. */
export interface SummaryWriter {
  writeRaport(target: string, template: string, data: unknown): Promise<unknown>;
}

/** The document reader of the indictment check and its Word report, loaded on first use. */
export interface DocumentTools {
  /** The extensions the reader takes, lower case without the dot. */
  SUPPORTED: readonly string[];
  readDocument(file: string): Promise<DocumentReadResult>;
  reportDocx(title: string, rows: readonly unknown[]): Promise<Uint8Array>;
}

type Operation = (...args: never[]) => Promise<unknown>;

/** The host's sync client, with its sharing and calendar tables and its device requests. */
export interface SyncClient {
  start(schemaVersion: unknown): Promise<SyncPublicState>;
  state(): Promise<SyncPublicState> | SyncPublicState;
  startLogin(server?: unknown): Promise<SyncPublicState>;
  cancelLogin(): Promise<SyncPublicState>;
  reopenLogin(): Promise<void>;
  logout(): Promise<SyncPublicState>;
  syncNow(): Promise<unknown>;
  resolveConflict(choice: unknown): Promise<unknown>;
  setOptions(patch: object): Promise<SyncPublicState>;
  share: {
    info: Operation;
    invite(email: string): Promise<unknown>;
    accept(invitationId: string, mode: unknown): Promise<unknown>;
    decline(invitationId: string): Promise<unknown>;
    cancel(invitationId: string): Promise<unknown>;
    leave: Operation;
    remove(memberId: string): Promise<unknown>;
  };
  calendar: {
    settings: Operation;
    setSettings(patch: object): Promise<unknown>;
    status: Operation;
    run: Operation;
    reset: Operation;
  };
  deviceApi(method: string, path: string, o: { body?: unknown; timeout?: number }): Promise<unknown>;
}

/** A design workbook held by the template cache, with its data styles. */
export interface CachedDesign {
  file: string;
  dataStyle: unknown;
}

/** The cache of the site's Excel templates. */
export interface TemplateCache {
  list(): Promise<TemplateList> | TemplateList;
  /** Never fails: a failure is kept in the list's `error`. */
  refresh(): Promise<TemplateList>;
  design(id: string): CachedDesign | null;
}
