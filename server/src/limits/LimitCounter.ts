import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Db } from "../db/database.ts";
import { clearLimit, hitLimit, type LimitWindow, peekLimit, refundLimit } from "../db/limitQueries.ts";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Every rate limit and the per-account login lock count in the database, so
 * that the same requests spread over several server processes (or machines)
 * meet the same limit as on one. Keys name their limit ("route:POST
 * /api/login.php|10.0.0.7", "account:42"), as all limits share one table.
 */
export class LimitCounter {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  hit(key: string, windowMs: number): Promise<LimitWindow> {
    return hitLimit(this.db, key, windowMs, this.now());
  }

  peek(key: string): Promise<LimitWindow | undefined> {
    return peekLimit(this.db, key, this.now());
  }

  refund(key: string): Promise<LimitWindow | undefined> {
    return refundLimit(this.db, key, this.now());
  }

  clear(key: string): Promise<void> {
    return clearLimit(this.db, key);
  }

  /**
   * The rate-limit plugin's store over this counter. A route's limit counts
   * under the route's method and address; a limit made in code (createRateLimit)
   * has no route, and its key generator names it.
   */
  store(): FastifyRateLimitStoreCtor {
    const counter = this;
    const ttlOf = (window: LimitWindow | undefined) => (window ? Math.max(0, window.resetsAt - counter.now()) : 0);
    const reply = (work: Promise<LimitWindow | undefined>, callback: Callback) => {
      work.then(
        (window) => callback(null, { current: window?.hits ?? 0, ttl: ttlOf(window) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    };
    class DatabaseStore implements FastifyRateLimitStore {
      constructor(
        _options?: unknown,
        private readonly scope = "",
      ) {}
      incr(key: string, callback: Callback, timeWindow: number): void {
        reply(counter.hit(this.scope + key, timeWindow), callback);
      }
      read(key: string, callback: Callback): void {
        reply(counter.peek(this.scope + key), callback);
      }
      decr(key: string, callback: Callback): void {
        reply(counter.refund(this.scope + key), callback);
      }
      // The plugin hands a route's limit its merged options, the route among them.
      child(options: object): FastifyRateLimitStore {
        const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
        return new DatabaseStore(undefined, route?.url ? `route:${String(route.method)} ${String(route.url)}|` : "");
      }
    }
    return DatabaseStore;
  }
}
