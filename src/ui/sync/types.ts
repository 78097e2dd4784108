// The records the sync screens read from the host's sync state and answers,
// as the screens use them. The host sends them as plain JSON; every field is
// read defensively, since a newer or older host may leave one out.
import type { SyncPublicState } from '../../domain/bridge.ts';

export interface RevisionInfo {
  rev: number;
  device?: string;
  email?: string;
  at?: number;
}

export interface SpaceMember {
  id: string;
  email: string;
  owner?: boolean;
  me?: boolean;
}

export interface Space {
  id: string;
  own?: boolean;
  shared?: boolean;
  owner_email?: string;
  members?: SpaceMember[];
}

export interface Invite {
  id: string;
  from_email?: string;
  to_email?: string;
  created_at?: number;
  owner_email?: string;
}

export interface ShareInfo {
  space: Space | null;
  invites_in?: Invite[];
  invites_out?: Invite[];
}

export interface MergeItem {
  key: string;
  label?: string;
  what?: 'edit' | 'deleted-ours' | 'deleted-theirs' | string;
  ours?: string;
  theirs?: string;
}

export interface MergeConflictView {
  kind: 'merge';
  items: MergeItem[];
  total?: number;
  server?: RevisionInfo | null;
  local?: { device?: string };
}

export interface FirstConflictView {
  kind: 'first';
  first?: boolean;
  server?: RevisionInfo | null;
  local?: { at?: number; device?: string; materials?: number; cases?: number; tasks?: number };
}

export type SyncConflictView = MergeConflictView | FirstConflictView;

/** The sync state with the members the screens read. */
export interface SyncState extends SyncPublicState {
  step?: string;
  progress?: { done: number; total: number } | null;
  last_error?: string;
  unsent?: boolean;
  last_sync?: number;
  usage?: { used: number; quota: number } | null;
  history?: RevisionInfo[];
  conflict?: SyncConflictView | null;
  space?: Space | null;
  invites?: Invite[];
  server?: string;
  email?: string;
  device_name?: string;
  auto?: boolean;
  login?: { code?: string; url?: string } | null;
}

export interface PublicCalendarSettings {
  enabled: boolean;
  url: string;
  user: string;
  has_password: boolean;
  calendar_name: string;
  interval_min: number;
}

export interface CalendarStatus {
  running?: boolean;
  last_run?: number;
  last_error?: string;
  error?: string;
  unsupported?: boolean;
  stats?: {
    sent?: number;
    received?: number;
    created_here?: number;
    deleted_there?: number;
    deleted_here?: number;
  } | null;
  linked?: number;
  pending?: number;
}

export const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
