// Tokens of the PC's employee API. Every token lives the same eight hours, so the order of issue
// is the order of expiry: pruning stops at the first live token, and a login never walks the
// whole list. Each client keeps its newest few tokens; the app signs in afresh on every connect.
import { randomBytes } from "node:crypto";

export const PC_TOKEN_TTL_MS = 8 * 3600 * 1000;
export const PC_TOKENS_PER_CLIENT = 4;
export const MAX_PC_TOKENS = 1000;

interface PcToken {
  client: string;
  expiresAtMs: number;
}

export class PcTokenStore {
  private readonly tokens = new Map<string, PcToken>();
  /** Each client's tokens, oldest first. */
  private readonly byClient = new Map<string, string[]>();

  constructor(
    private readonly clock: () => number,
    private readonly perClient: number = PC_TOKENS_PER_CLIENT,
    private readonly maxTokens: number = MAX_PC_TOKENS,
  ) {}

  issue(client: string): string {
    const now = this.clock();
    for (const [token, entry] of this.tokens) {
      if (entry.expiresAtMs > now) break;
      this.drop(token);
    }
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, { client, expiresAtMs: now + PC_TOKEN_TTL_MS });
    const own = this.byClient.get(client) ?? [];
    own.push(token);
    this.byClient.set(client, own);
    if (own.length > this.perClient) this.drop(own[0] as string);
    if (this.tokens.size > this.maxTokens) this.drop(this.tokens.keys().next().value as string);
    return token;
  }

  isLive(token: string | null): boolean {
    if (token === null) return false;
    const entry = this.tokens.get(token);
    if (entry === undefined) return false;
    if (entry.expiresAtMs > this.clock()) return true;
    this.drop(token);
    return false;
  }

  /** Tokens held now, live or not yet pruned. */
  get size(): number {
    return this.tokens.size;
  }

  private drop(token: string): void {
    const entry = this.tokens.get(token);
    if (entry === undefined) return;
    this.tokens.delete(token);
    const own = (this.byClient.get(entry.client) ?? []).filter((held) => held !== token);
    if (own.length === 0) this.byClient.delete(entry.client);
    else this.byClient.set(entry.client, own);
  }
}
