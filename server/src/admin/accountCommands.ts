import { createAccountActions } from '../accounts/accountActions';
import type { UserRow } from '../db/types';
import { type AdminCommand, type AdminContext, AdminError } from './types';

async function accountByEmail({ repos }: AdminContext, args: string[], command: string): Promise<UserRow> {
  const [email, ...extra] = args;
  if (!email || extra.length > 0) throw new AdminError(`usage: ${command} EMAIL`);
  const user = await repos.users.findByEmail(email);
  if (!user) throw new AdminError(`no account with e-mail ${email}`);
  return user;
}

const label = (user: UserRow) => `${user.username} <${user.email}> (${user.id})`;

/** `block EMAIL`: sign-in, refresh and every call answer 403; open connections are signed out. */
const block: AdminCommand = async (context, args) => {
  const user = await accountByEmail(context, args, 'block');
  if (user.blocked) {
    context.out(`${label(user)} is already blocked`);
    return;
  }
  await createAccountActions(context.repos, context.accountNotices).setBlocked(user.id, true);
  context.out(`Blocked ${label(user)}; open connections are signed out`);
};

/** `unblock EMAIL`: the account can sign in again. */
const unblock: AdminCommand = async (context, args) => {
  const user = await accountByEmail(context, args, 'unblock');
  if (!user.blocked) {
    context.out(`${label(user)} is not blocked`);
    return;
  }
  await createAccountActions(context.repos, context.accountNotices).setBlocked(user.id, false);
  context.out(`Unblocked ${label(user)}`);
};

/** `revoke EMAIL`: ends every session of the player; they must sign in again. */
const revoke: AdminCommand = async (context, args) => {
  const user = await accountByEmail(context, args, 'revoke');
  await createAccountActions(context.repos, context.accountNotices).revokeSessions(user.id);
  context.out(`Revoked every session of ${label(user)}; open connections are signed out`);
};

/** The operator commands for accounts, by the name the CLI dispatches. */
export const accountCommands: Record<string, AdminCommand> = { block, unblock, revoke };
