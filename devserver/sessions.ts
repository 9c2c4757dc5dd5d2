// Read-only sessions of the gateway and the login tokens already spent. Sessions live in memory,
// so a restart ends every session; the spent token IDs are also written to a file, so that a
// login code used before a restart cannot be used again after it.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

import type { DemoEmployee } from "./catalog";

export const SESSION_TTL_MS = 8 * 3600 * 1000;

export interface Session {
  /** Shown on the console and used to revoke; never the token itself. */
  id: string;
  employee: DemoEmployee;
  permissions: readonly string[];
  createdAtMs: number;
  expiresAtMs: number;
  device: string;
}

export interface SessionSummary {
  id: string;
  employee_id: string;
  display_name: string;
  role: string;
  device: string;
  created_at: string;
  expires_at: string;
}

export class SessionStore {
  private readonly byToken = new Map<string, Session>();
  private readonly spentTokens = new Map<string, number>();

  constructor(
    private readonly clock: () => number,
    private readonly ttlMs: number = SESSION_TTL_MS,
    private readonly spentFile: string | null = null,
  ) {
    if (spentFile !== null && existsSync(spentFile)) {
      try {
        const saved: unknown = JSON.parse(readFileSync(spentFile, "utf8"));
        if (typeof saved === "object" && saved !== null) {
          for (const [jti, expiresAtMs] of Object.entries(saved)) {
            if (typeof expiresAtMs === "number") this.spentTokens.set(jti, expiresAtMs);
          }
        }
      } catch {
        // A damaged list is started afresh; login codes live minutes, not days.
      }
    }
  }

  /**
   * Marks a login token's ID as used until it expires; false when it was used before. Only
   * tokens whose signature has been checked get here, so the list cannot be flooded.
   */
  spendLoginToken(jti: string, expiresAtMs: number): boolean {
    this.prune();
    if (this.spentTokens.has(jti)) return false;
    this.spentTokens.set(jti, expiresAtMs);
    if (this.spentFile !== null) {
      writeFileSync(this.spentFile, JSON.stringify(Object.fromEntries(this.spentTokens)), { mode: 0o600 });
    }
    return true;
  }

  open(
    employee: DemoEmployee,
    permissions: readonly string[],
    device: string,
  ): { token: string; session: Session } {
    const now = this.clock();
    const token = randomBytes(32).toString("base64url");
    const session: Session = {
      id: randomBytes(6).toString("hex"),
      employee,
      permissions,
      createdAtMs: now,
      expiresAtMs: now + this.ttlMs,
      device,
    };
    this.byToken.set(token, session);
    return { token, session };
  }

  /** The live session of a token, or null when it is unknown, revoked or expired. */
  find(token: string | null): Session | null {
    if (token === null) return null;
    const session = this.byToken.get(token);
    if (session === undefined) return null;
    if (session.expiresAtMs <= this.clock()) {
      this.byToken.delete(token);
      return null;
    }
    return session;
  }

  revoke(id: string): boolean {
    for (const [token, session] of this.byToken) {
      if (session.id === id) {
        this.byToken.delete(token);
        return true;
      }
    }
    return false;
  }

  list(): SessionSummary[] {
    this.prune();
    return [...this.byToken.values()]
      .sort((a, b) => a.createdAtMs - b.createdAtMs)
      .map((session) => ({
        id: session.id,
        employee_id: session.employee.employeeId,
        display_name: session.employee.displayName,
        role: session.employee.role,
        device: session.device,
        created_at: new Date(session.createdAtMs).toISOString(),
        expires_at: new Date(session.expiresAtMs).toISOString(),
      }));
  }

  private prune(): void {
    const now = this.clock();
    for (const [token, session] of this.byToken) if (session.expiresAtMs <= now) this.byToken.delete(token);
    for (const [jti, expiresAtMs] of this.spentTokens) if (expiresAtMs <= now) this.spentTokens.delete(jti);
  }
}
