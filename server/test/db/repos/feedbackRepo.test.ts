/*
 * Checks on both engines how feedback tickets and survey answers are stored, listed, answered and
 * refused. The builder makes tickets with new ids and equal timestamps, and addAccount supplies
 * the users their foreign keys need. Most cases write through the repository and read back through
 * findTicket or ticketsOf, while survey answers are only written, so there an accepted insert is
 * the whole check.
 */
import { createFeedbackRepo } from '../../../src/db/feedbackRepo';
import { createPgFeedbackRepo } from '../../../src/db/pg/feedbackRepo';
import type { NewTicket } from '../../../src/db/types';
import { describeOnEngines } from '../engines';
import { addAccount, FOREIGN_KEY, withUsers } from './fixtures';

let serial = 0;
/**
 * The fields are spread last, so a case can override any default, including the shared timestamp.
 * The serial gives each ticket its own id and message across the whole run.
 */
function ticket(userId: string, fields: Partial<NewTicket> = {}): NewTicket {
  serial += 1;
  return {
    id: `ticket-${serial}`,
    userId,
    type: 'feedback',
    message: `message ${serial}`,
    error: null,
    context: null,
    // The same moment for all: the order is the order of arrival, not of the stamps.
    createdAt: '2025-03-01T10:00:00.000Z',
    ...fields,
  };
}

describeOnEngines(
  'feedback repository',
  withUsers({ sqlite: createFeedbackRepo, postgres: createPgFeedbackRepo }),
  (get) => {
    it("lists a player's tickets newest first, up to the limit, and none of another's", async () => {
      const { repo, users } = get().subject;
      const [player, other] = [await addAccount(users), await addAccount(users)];
      const tickets = [ticket(player), ticket(player, { type: 'bug' }), ticket(other), ticket(player)];
      // Stored one at a time, since arrival order alone decides the listing when the stamps are
      // equal. Starting the writes together would leave the expected order to chance.
      for (const stored of tickets) await repo.createTicket(stored);
      const ids = (list: { _id: string }[]) => list.map((item) => item._id);
      // The ticket at index 2 belongs to the other player and is left out, which gives 3, 1, 0.
      // With a limit of 2 the oldest is the one dropped.
      expect(ids(await repo.ticketsOf(player, 10))).toEqual([tickets[3]!.id, tickets[1]!.id, tickets[0]!.id]);
      expect(ids(await repo.ticketsOf(player, 2))).toEqual([tickets[3]!.id, tickets[1]!.id]);
      expect(await repo.ticketsOf('nobody', 10)).toEqual([]);
    });

    it('stores a problem report with its error and context, and answers it', async () => {
      const { repo, users } = get().subject;
      const report = ticket(await addAccount(users), {
        type: 'bug',
        error: { errorId: 'err-1', message: 'boom' },
        context: { appVersion: '1.0.0', platform: 'android' },
      });
      await repo.createTicket(report);
      // The comparison covers the whole ticket: status starts as new although the builder sets
      // none, reply is null until someone answers, and the stored error and context are not part
      // of what is read.
      expect(await repo.findTicket(report.id)).toEqual({
        _id: report.id,
        type: 'bug',
        status: 'new',
        message: report.message,
        createdAt: report.createdAt,
        reply: null,
      });
      expect(await repo.reply(report.id, 'Fixed', '2025-03-02T00:00:00.000Z')).toBe(true);
      // A second reply also returns true and replaces the first, text and time alike. False is
      // kept for a ticket id that does not exist.
      expect(await repo.reply(report.id, 'Fixed in 1.0.1', '2025-03-03T00:00:00.000Z')).toBe(true);
      expect(await repo.findTicket(report.id)).toMatchObject({
        status: 'answered',
        reply: { text: 'Fixed in 1.0.1', repliedAt: '2025-03-03T00:00:00.000Z' },
      });
      expect(await repo.reply('no-such-ticket', 'Hello', '2025-03-03T00:00:00.000Z')).toBe(false);
      expect(await repo.findTicket('no-such-ticket')).toBeNull();
    });

    it('takes a message, error and context holding NUL (PostgreSQL text drops the character)', async () => {
      const { subject, engine } = get();
      const userId = await addAccount(subject.users);
      // NUL goes into the message and into the nested error and context, as each of them has to
      // survive its way into storage. PostgreSQL text cannot hold the character.
      const sent = ticket(userId, {
        type: 'bug',
        message: 'a\u0000b',
        error: { errorId: 'id\u0000', message: '\u0000' },
        context: { platform: 'x\u0000' },
      });
      await subject.repo.createTicket(sent);
      await subject.repo.createSurveyEntry({
        id: `survey-${sent.id}`,
        userId,
        surveyKey: 'first_game',
        rating: 1,
        message: 'fine\u0000',
        context: { language: '\u0000' },
        createdAt: sent.createdAt,
      });
      expect(await subject.repo.reply(sent.id, 'ok\u0000', sent.createdAt)).toBe(true);
      const kept = (text: string) => (engine === 'postgres' ? text.replaceAll('\u0000', '\uFFFD') : text);
      expect(await subject.repo.findTicket(sent.id)).toMatchObject({
        message: kept('a\u0000b'),
        reply: { text: kept('ok\u0000') },
      });
    });

    it('stores survey answers and refuses a ticket or answer for an unknown account', async () => {
      const { repo, users } = get().subject;
      const userId = await addAccount(users);
      const entry = {
        id: `survey-${userId}`,
        userId,
        surveyKey: 'review_prompt',
        rating: 0,
        message: '',
        context: null,
        createdAt: '2025-03-01T10:00:00.000Z',
      };
      // A rating of 0, an empty message and a null context are all accepted; a rejection here
      // would fail the case.
      await repo.createSurveyEntry(entry);
      // The id is changed along with the user, so the missing account is the reason for the
      // refusal and not a repeated id.
      await expect(
        repo.createSurveyEntry({ ...entry, id: 'survey-x', userId: 'nobody' }),
      ).rejects.toMatchObject(FOREIGN_KEY);
      await expect(repo.createTicket(ticket('nobody'))).rejects.toMatchObject(FOREIGN_KEY);
    });
  },
);
