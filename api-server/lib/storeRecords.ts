// The record types of the server's JSON store, one home for the store and for
// the services that keep their records in it (accounts, personal settings,
// shared databases), so that neither needs the other's module for a type.
// The records of sync storage (blobs, revisions) live with the manifest.

export interface UserRecord {
  id: number;
  email: string;
  pw: string;
  created_at: number;
  quota: number;
  last_login?: number;
  admin?: boolean;
  blocked?: boolean;
  llm?: boolean;
  space?: number;
}

export interface SessionRecord {
  user_id: number;
  expires: number;
}

export interface DeviceRecord {
  id: number;
  user_id: number;
  name: string;
  token_hash: string;
  created_at: number;
  last_seen?: number;
  last_ip?: string;
}

export type RequestStatus = 'pending' | 'approved' | 'denied';

export interface LoginRequest {
  id: string;
  device_name: string;
  token_sha256: string;
  code: string;
  ip: string;
  created_at: number;
  expires: number;
  status: RequestStatus;
  user_id: number | null;
}

/** A section as the store keeps it: the sorted-key JSON of its `data`, sealed. */
export interface StoredSection {
  at: number;
  sealed: string;
}

export type InvitationStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

/** An invitation as the store keeps it (`shares`, by id). */
export interface ShareInvitation {
  id: string;
  space: number;
  from_user: number;
  from_email: string;
  to_user: number;
  to_email: string;
  created_at: number;
  status: InvitationStatus;
  decided_at?: number;
}
