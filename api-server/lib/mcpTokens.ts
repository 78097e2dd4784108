// The tokens by which AI assistants reach the template tools. An
// administrator creates one with a label; the token is shown once, in the
// answer that creates it, and the store keeps only its SHA-256. A presented
// token is found by that hash, and it acts only while its creator is still
// an administrator whose account is not blocked: a right taken away, a
// blocked or a deleted account ends every token the account made. A use
// marks the token's last use with the delayed write, so a burst of calls
// costs one write.
import { findByEmail } from './accounts.ts';
import type { AdminList } from './admins.ts';
import type { ServerStore } from './store.ts';
import { now, sha256, tokenUrlsafe } from './util.ts';

/** The fixed start of every token, so a leaked one is recognisable as ours. */
export const TOKEN_PREFIX = 'vdm_';
export const MAX_LABEL = 60;
export const DEFAULT_LABEL = 'MCP';

export interface McpToken {
  /** 8 characters of URL-safe Base64. */
  id: string;
  /** SHA-256 hex of the whole token. */
  hash: string;
  label: string;
  created_at: number;
  /** The creating administrator's e-mail. */
  created_by: string;
  /** Unix seconds of the last use, 0 before the first. */
  last_used: number;
}

export type McpTokenView = Omit<McpToken, 'hash'>;

export interface McpTokens {
  /** A new token for the administrator: the token itself (its only appearance) and the list. */
  create(label: unknown, createdBy: string): { token: string; tokens: McpTokenView[] };
  list(): McpTokenView[];
  /** Removes the token with that id; an id that no token has removes nothing. */
  remove(id: string): { tokens: McpTokenView[] };
  /** The token record that the presented token stands for, with its last use marked; null when none may act. */
  use(token: string): McpToken | null;
}

function tokensOf(store: ServerStore): McpToken[] {
  if (!Array.isArray(store.data.mcp_tokens)) store.data.mcp_tokens = [];
  return store.data.mcp_tokens as McpToken[];
}

/** The token records without their hashes, as the administration shows them. */
export function tokenViews(store: ServerStore): McpTokenView[] {
  return tokensOf(store).map(({ hash: _hash, ...rest }) => rest);
}

/** A label as stored: trimmed, at most 60 characters, "MCP" when none is given. */
export function tokenLabel(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  return Array.from(text).slice(0, MAX_LABEL).join('') || DEFAULT_LABEL;
}

export function createMcpTokens(store: ServerStore, admins: AdminList, clock: () => number = now): McpTokens {
  /** Whether the token's creator may still act: an administrator with an account that is not blocked. */
  const creatorMayAct = (record: McpToken) => {
    const user = findByEmail(store, String(record.created_by).trim().toLowerCase());
    return !!user && !user.blocked && admins.isAdmin(user);
  };

  return {
    create(label, createdBy) {
      const token = TOKEN_PREFIX + tokenUrlsafe(24);
      tokensOf(store).push({
        id: tokenUrlsafe(6),
        hash: sha256(token),
        label: tokenLabel(label),
        created_at: clock(),
        created_by: createdBy,
        last_used: 0,
      });
      store.save();
      return { token, tokens: tokenViews(store) };
    },
    list: () => tokenViews(store),
    remove(id) {
      const tokens = tokensOf(store);
      const at = tokens.findIndex((t) => t.id === id);
      if (at >= 0) {
        tokens.splice(at, 1);
        store.save();
      }
      return { tokens: tokenViews(store) };
    },
    use(token) {
      if (!token) return null;
      const hash = sha256(token);
      const record = tokensOf(store).find((t) => t.hash === hash);
      if (!record || !creatorMayAct(record)) return null;
      const at = clock();
      if (record.last_used !== at) {
        record.last_used = at;
        store.saveSoon();
      }
      return record;
    },
  };
}
