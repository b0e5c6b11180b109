import { GAME_SETTING_KEYS, isGameSettingKey } from '../db/settingsRepo';
import { type AdminCommand, AdminError } from './types';

/** Longest reply support may send; the app shows it in a small box. */
const REPLY_MAX = 4000;

/** `reply TICKET_ID TEXT`: support's answer to a ticket, shown in the player's ticket list. */
const reply: AdminCommand = async ({ repos, out }, args) => {
  const [ticketId, ...words] = args;
  const text = words.join(' ').trim();
  if (!ticketId || !text) throw new AdminError('usage: reply TICKET_ID TEXT');
  if (text.length > REPLY_MAX) throw new AdminError(`reply is longer than ${REPLY_MAX} characters`);
  const { feedback } = repos;
  const before = await feedback.findTicket(ticketId);
  if (!before) throw new AdminError(`no ticket with id ${ticketId}`);
  await feedback.reply(ticketId, text, new Date().toISOString());
  out(`${before.reply ? 'Replaced the reply to' : 'Replied to'} ticket ${ticketId}: ${JSON.stringify(text)}`);
};

/** `set-setting KEY JSON_VALUE`: overrides one game setting; the JSON value null restores the default. */
const setSetting: AdminCommand = async ({ repos, out }, args) => {
  const [key, ...rest] = args;
  const raw = rest.join(' ').trim();
  if (!key || !raw) throw new AdminError('usage: set-setting KEY JSON_VALUE');
  if (!isGameSettingKey(key)) {
    throw new AdminError(`unknown setting ${key}; known: ${GAME_SETTING_KEYS.join(', ')}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new AdminError(`${key}: ${raw} is not a JSON value (texts need quotes: '"https://…"')`);
  }
  const { settings } = repos;
  if (value === null) {
    const had = await settings.reset(key);
    out(`${key} ${had ? 'reset to' : 'already at'} its default ${JSON.stringify(await settings.get(key))}`);
    return;
  }
  const problem = await settings.set(key, value);
  if (problem !== null) throw new AdminError(`${key} ${problem}; got ${raw}`);
  out(`${key} = ${JSON.stringify(value)}`);
};

/** The operator commands for content and settings, by the name the CLI dispatches. */
export const contentCommands: Record<string, AdminCommand> = {
  reply,
  'set-setting': setSetting,
};
