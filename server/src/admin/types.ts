import type { AccountEventPublisher } from '../accounts/accountChannel';
import type { Repos } from '../db/types';

/** What an operator command gets: the database's repositories and a way to print what it did. */
export interface AdminContext {
  repos: Repos;
  out(line: string): void;
  /** Tells running servers of a block or revoke at once, when they share Redis. */
  accountNotices?: AccountEventPublisher | null;
}

/** A command's refusal (unknown account, ticket or key, a value of the wrong type): exit code 1. */
export class AdminError extends Error {}

/** One operator command; it throws `AdminError` to refuse. */
export type AdminCommand = (context: AdminContext, args: string[]) => Promise<void>;
