// Signed-in tokens live only as long as their session: logging out, deleting
// the user or revoking the session ends every token issued for it, at once.
import type { Database } from './db';
import { isUuid, type Claims } from './tokens';

export const sessionEnded = 'Session has ended';

export class Sessions {
  private readonly listeners = new Set<(ids: string[]) => void>();

  constructor(private readonly db: Database) {}

  /** Whether the claims may act: a signed-in token must name a session the gateway still keeps for its user. */
  async live(claims: Claims): Promise<boolean> {
    if (claims.role !== 'authenticated') return true;
    const id = claims.session_id;
    if (typeof id !== 'string' || !isUuid(id)) return false;
    const { rows } = await this.db.query('select 1 from tavu_gateway.sessions where id = $1 and user_id = $2', [id, claims.sub]);
    return rows.length > 0;
  }

  /** Calls `listener` with the ids of sessions as they end. */
  onEnded(listener: (ids: string[]) => void): void {
    this.listeners.add(listener);
  }

  ended(ids: string[]): void {
    if (ids.length === 0) return;
    for (const listener of this.listeners) listener(ids);
  }
}
