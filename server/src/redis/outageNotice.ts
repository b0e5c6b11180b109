import type { FastifyBaseLogger } from 'fastify';

/** Tells the log once when a user of Redis starts working without it, and once when it is back. */
export interface OutageNotice {
  /** Without an error when the connection is known to be down (the connection logs why). */
  failed(error?: Error): void;
  answered(): void;
}

/** Each message is one line, as "rate limits count in this instance while Redis is away". */
export function outageNotice(
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
  messages: { away: string; back: string },
): OutageNotice {
  let away = false;
  return {
    failed(error) {
      if (!away) log.warn(error ? { err: error } : {}, messages.away);
      away = true;
    },
    answered() {
      if (away) log.info(messages.back);
      away = false;
    },
  };
}
