import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';
import { settingsStore } from '../../../engine/settingsStore';
import type { LastErrorRecord } from '../../../telemetry/localRecords';
import { colors } from '../../../ui/theme';
import { FeedbackModal } from '../FeedbackModal';
import { clampMessage, FEEDBACK_MESSAGE_MAX, hasUnreadReply } from '../feedbackTickets';
import { SupportServicesProvider } from '../supportServices';
import { ticketContext } from '../ticketContext';
import { createSupportKit, flush, NOW, type SupportKit, ticket } from './supportTestKit';

// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../../ui/motion', () => ({
  ...jest.requireActual('../../../ui/motion'),
  USE_NATIVE_DRIVER: false,
}));

type Shown = { visible: boolean; attachedError: LastErrorRecord | null };

async function openSheet(kit: SupportKit, attachedError: LastErrorRecord | null = null) {
  const onRepliesSeen = jest.fn();
  const onClose = jest.fn();
  const tree = ({ visible, attachedError: error }: Shown) => (
    <QueryClientProvider client={kit.queryClient}>
      <SupportServicesProvider value={kit.services}>
        <FeedbackModal
          visible={visible}
          attachedError={error}
          onClose={onClose}
          onRepliesSeen={onRepliesSeen}
        />
      </SupportServicesProvider>
    </QueryClientProvider>
  );
  const view = render(tree({ visible: true, attachedError }));
  await flush();
  return {
    ...view,
    onRepliesSeen,
    onClose,
    show: async (shown: Shown) => {
      view.rerender(tree(shown));
      await flush();
    },
  };
}

const field = () => screen.getByTestId('feedback-message');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const typeChip = (name: string) => screen.getByRole('radio', { name });

function typeText(text: string) {
  fireEvent.changeText(field(), text);
}

async function pressSend() {
  fireEvent.press(sendButton());
  await flush();
}

let kit: SupportKit;

beforeEach(() => {
  jest.useFakeTimers();
  settingsStore.setState({ language: 'en' });
  kit = createSupportKit();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('from the Feedback button preselects "Feedback / idea" and attaches nothing', async () => {
    await openSheet(kit);
    expect(typeChip('Feedback / idea')).toBeChecked();
    expect(typeChip('Problem')).not.toBeChecked();
    expect(screen.queryByTestId('feedback-attached-error')).toBeNull();
    expect(field()).toHaveProp('placeholder', 'Write your message…');
    expect(screen.getByRole('tab', { name: 'Send' })).toBeSelected();
  });

  it('with an error attached preselects "Problem" and shows the first 80 characters of its message', async () => {
    // 79 letters, then a character outside the basic plane as the 80th, then more.
    const message = `${'x'.repeat(79)}🐞${'y'.repeat(50)}`;
    await openSheet(kit, kit.storeError(message));
    expect(typeChip('Problem')).toBeChecked();
    expect(screen.getByTestId('feedback-attached-error')).toHaveTextContent(
      `📎 Error details attached: ${'x'.repeat(79)}🐞`,
      { exact: true },
    );
  });

  it('a tap on a chip chooses that type', async () => {
    await openSheet(kit, kit.storeError('boom'));
    fireEvent.press(typeChip('Feedback / idea'));
    expect(typeChip('Feedback / idea')).toBeChecked();
    expect(typeChip('Problem')).not.toBeChecked();
  });

  it('each showing resets type, text and notice but keeps the last list until the new one arrives', async () => {
    kit.answerTickets({ data: { items: [ticket({ _id: 'a', message: 'First list' })] } });
    const sheet = await openSheet(kit);
    fireEvent.press(typeChip('Problem'));
    typeText('half written');
    kit.api.queue({ fail: 500 });
    await pressSend();
    expect(screen.getByTestId('feedback-notice')).toHaveTextContent('Could not send. Check your connection.');

    await sheet.show({ visible: false, attachedError: null });
    const held = kit.api.holdNext();
    await sheet.show({ visible: true, attachedError: null });
    expect(typeChip('Feedback / idea')).toBeChecked();
    expect(field()).toHaveProp('value', '');
    expect(screen.queryByTestId('feedback-notice')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    expect(screen.getByText('First list')).toBeTruthy();
    await held.call;
    held.release({ data: { items: [ticket({ _id: 'b', message: 'Second list' })] } });
    await flush();
    expect(screen.queryByText('First list')).toBeNull();
    expect(screen.getByText('Second list')).toBeTruthy();
  });

  it('the close button and the system back action call onClose', async () => {
    const sheet = await openSheet(kit);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(sheet.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the message field', () => {
  it.each([
    ['an empty text', true, ''],
    ['spaces only', true, '     '],
    ['line breaks and tabs only', true, '\n\t \n'],
    ['one letter among spaces', false, '  a  '],
  ])('%s: the send button is disabled: %p', async (_name, disabled, text) => {
    await openSheet(kit);
    typeText(text);
    if (disabled) expect(sendButton()).toBeDisabled();
    else expect(sendButton()).toBeEnabled();
    await pressSend();
    expect(kit.posts()).toHaveLength(disabled ? 0 : 1);
  });

  it('takes at most 2000 characters: the 2001st cannot be typed', async () => {
    await openSheet(kit);
    expect(field()).toHaveProp('maxLength', FEEDBACK_MESSAGE_MAX);
    typeText('a'.repeat(2000));
    typeText(`${'a'.repeat(2000)}b`);
    expect(field()).toHaveProp('value', 'a'.repeat(2000));
  });

  it.each([
    ['a text within the limit stays as typed', 'abc', 'abc'],
    ['a longer one is cut at 2000', 'z'.repeat(2100), 'z'.repeat(2000)],
    [
      'a character that would straddle the limit is left out whole',
      `${'z'.repeat(1999)}😀`,
      'z'.repeat(1999),
    ],
  ])('clamping: %s', (_name, typed, kept) => {
    expect(clampMessage(typed)).toBe(kept);
  });
});

describe('sending', () => {
  it('posts the trimmed message with the attached error and the real context, then clears the record and refetches', async () => {
    const record = kit.storeError('TypeError: x is undefined', 'err-42');
    const sheet = await openSheet(kit, record);
    expect(kit.ticketFetches()).toBe(1);
    typeText('  It froze after a quiz  ');
    // Storage held: the list is asked for again only once the record is gone.
    kit.storage.pause();
    await pressSend();
    expect(kit.ticketFetches()).toBe(1);
    expect(screen.getByTestId('feedback-submit-spinner')).toBeTruthy();
    kit.storage.resume();
    await flush();

    expect(kit.posts()).toEqual([
      {
        type: 'bug',
        message: 'It froze after a quiz',
        error: { errorId: 'err-42', message: 'TypeError: x is undefined' },
        context: { appVersion: '2.3.1', platform: 'web', language: 'en' },
      },
    ]);
    expect(field()).toHaveProp('value', '');
    const notice = screen.getByTestId('feedback-notice');
    expect(notice).toHaveTextContent('Thanks! The reply will appear here in “My tickets”.');
    expect(notice).toHaveStyle({ color: colors.text.success });
    expect(kit.storedError()).toBeNull();
    expect(kit.ticketFetches()).toBe(2);
    expect(screen.queryByTestId('feedback-submit-spinner')).toBeNull();
    expect(sheet.onRepliesSeen).not.toHaveBeenCalled();
  });

  it('sends feedback without an error field, in the UI language', async () => {
    settingsStore.setState({ language: 'ru' });
    await openSheet(kit);
    typeText('Классная игра');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await flush();
    expect(kit.posts()).toEqual([
      {
        type: 'feedback',
        message: 'Классная игра',
        context: { appVersion: '2.3.1', platform: 'web', language: 'ru' },
      },
    ]);
  });

  it('keeps the attached error for a further message in the same showing', async () => {
    await openSheet(kit, kit.storeError('boom', 'err-7'));
    typeText('first');
    await pressSend();
    expect(screen.getByTestId('feedback-attached-error')).toBeTruthy();
    typeText('second');
    await pressSend();
    expect(kit.posts()).toHaveLength(2);
    expect(kit.posts()[1]).toMatchObject({ message: 'second', error: { errorId: 'err-7', message: 'boom' } });
  });

  it('a failure shows the failure notice and keeps the text and the stored record for another try', async () => {
    await openSheet(kit, kit.storeError('boom'));
    typeText('Please look at this');
    kit.api.queue({ fail: null });
    await pressSend();
    const notice = screen.getByTestId('feedback-notice');
    expect(notice).toHaveTextContent('Could not send. Check your connection.');
    expect(notice).toHaveStyle({ color: colors.text.error });
    expect(field()).toHaveProp('value', 'Please look at this');
    expect(kit.storedError()).not.toBeNull();
    expect(sendButton()).toBeEnabled();

    await pressSend();
    expect(kit.posts()).toHaveLength(2);
    expect(screen.getByTestId('feedback-notice')).toHaveTextContent(/^Thanks!/);
    expect(kit.storedError()).toBeNull();
  });

  it('while a send is under way the field is locked, a spinner shows and further presses do nothing', async () => {
    await openSheet(kit);
    typeText('once');
    await pressSend();
    // That one went through; hold the next one.
    typeText('twice');
    const held = kit.api.holdNext();
    fireEvent.press(sendButton());
    await held.call;
    await flush();
    expect(field()).toHaveProp('editable', false);
    expect(screen.getByTestId('feedback-submit-spinner')).toBeTruthy();
    expect(screen.getByTestId('feedback-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('feedback-submit'));
    await flush();
    expect(kit.posts()).toHaveLength(2);
    // The previous notice was cleared when this send began.
    expect(screen.queryByTestId('feedback-notice')).toBeNull();

    held.release();
    await flush();
    expect(field()).toHaveProp('editable', true);
    expect(screen.queryByTestId('feedback-submit-spinner')).toBeNull();
  });

  it('a send that finishes after the sheet is gone still removes the reported record', async () => {
    const sheet = await openSheet(kit, kit.storeError('boom'));
    typeText('report');
    const held = kit.api.holdNext();
    fireEvent.press(sendButton());
    await held.call;
    sheet.unmount();
    held.release();
    await flush();
    expect(kit.storedError()).toBeNull();
  });
});

describe('My tickets', () => {
  it('selecting the tab marks the replies seen now; reopening the sheet left there does so again and shows Send', async () => {
    const sheet = await openSheet(kit);
    expect(sheet.onRepliesSeen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    await flush();
    expect(kit.seenAt()).toBe(NOW);
    expect(sheet.onRepliesSeen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No tickets yet')).toBeTruthy();

    await sheet.show({ visible: false, attachedError: null });
    kit.clock.now = NOW + 60_000;
    await sheet.show({ visible: true, attachedError: null });
    expect(kit.seenAt()).toBe(NOW + 60_000);
    expect(sheet.onRepliesSeen).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('tab', { name: 'Send' })).toBeSelected();

    // Left on Send this time: the next showing marks nothing.
    await sheet.show({ visible: false, attachedError: null });
    await sheet.show({ visible: true, attachedError: null });
    expect(sheet.onRepliesSeen).toHaveBeenCalledTimes(2);
  });

  it('lists each ticket with its type, status, message and, when it has a text, the reply', async () => {
    kit.answerTickets({
      data: {
        items: [
          ticket({
            _id: 't1',
            type: 'bug',
            status: 'answered',
            message: 'Crash on start',
            reply: { text: 'Fixed in 1.2', repliedAt: '2025-05-01T10:00:00Z' },
          }),
          ticket({ _id: 't2', type: 'feedback', status: 'closed', message: 'Add a dark mode' }),
          ticket({
            _id: 't3',
            status: 'new',
            message: 'Love it',
            reply: { text: '', repliedAt: '2025-05-01T09:00:00Z' },
          }),
        ],
      },
    });
    await openSheet(kit);
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    const texts = (id: string) =>
      within(screen.getByTestId(`feedback-ticket-${id}`))
        .getAllByText(/./)
        .map((node) => node.props.children);
    expect(texts('t1')).toEqual(['Problem', 'answered', 'Crash on start', 'Support reply', 'Fixed in 1.2']);
    expect(texts('t2')).toEqual(['Feedback / idea', 'closed', 'Add a dark mode']);
    expect(texts('t3')).toEqual(['Feedback / idea', 'in review', 'Love it']);
    expect(screen.getAllByText('Support reply')).toHaveLength(1);
    // The server's order is kept.
    const ids = screen.getAllByTestId(/^feedback-ticket-/).map((node) => node.props.testID);
    expect(ids).toEqual(['feedback-ticket-t1', 'feedback-ticket-t2', 'feedback-ticket-t3']);
  });

  it.each([
    [
      'an answered ticket, even one whose reply has no text',
      'My tickets ●',
      [ticket({ _id: 'a', status: 'answered' })],
    ],
    [
      'only new and closed tickets',
      'My tickets',
      [ticket({ _id: 'a' }), ticket({ _id: 'b', status: 'closed' })],
    ],
    ['no tickets', 'My tickets', []],
  ])('the tab label with %s is "%s"', async (_name, label, items) => {
    kit.answerTickets({ data: { items } });
    await openSheet(kit);
    expect(screen.getByTestId('feedback-tab-tickets')).toHaveTextContent(label, { exact: true });
  });

  it('a status without a text shows its key path', async () => {
    kit.answerTickets({ data: { items: [ticket({ _id: 'a', status: 'escalated' })] } });
    await openSheet(kit);
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    expect(screen.getByText('feedback.status_escalated')).toBeTruthy();
  });

  it('a failed fetch is silent and keeps the list it had', async () => {
    kit.answerTickets({ data: { items: [ticket({ _id: 'a', message: 'Kept' })] } });
    const sheet = await openSheet(kit);
    kit.answerTickets({ fail: 503 });
    await sheet.show({ visible: false, attachedError: null });
    await sheet.show({ visible: true, attachedError: null });
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.queryByTestId('feedback-notice')).toBeNull();
  });

  it('the chosen type and the notice survive switching tabs', async () => {
    await openSheet(kit);
    fireEvent.press(typeChip('Problem'));
    typeText('note');
    await pressSend();
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Send' }));
    expect(typeChip('Problem')).toBeChecked();
    expect(screen.getByTestId('feedback-notice')).toHaveTextContent(/^Thanks!/);
  });
});

describe('reading ticket lists', () => {
  it.each([
    ['an answer without items', { data: {} }],
    ['items that are not a list', { data: { items: 'none' } }],
    ['a ticket without its id', { data: { items: [{ status: 'new', message: 'm', type: 'bug' }] } }],
  ])('%s shows no ticket and no figure from it, only the empty list', async (_name, outcome) => {
    kit.answerTickets(outcome);
    await openSheet(kit);
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    expect(screen.getByText('No tickets yet')).toBeTruthy();
    expect(screen.getByTestId('feedback-tab-tickets')).toHaveTextContent('My tickets', { exact: true });
  });

  const replied = (repliedAt: string) => [ticket({ _id: 'a', reply: { text: 'hi', repliedAt } })];
  const seen = Date.parse('2025-05-01T10:00:00.000Z');

  it.each([
    ['a reply later than the seen time', true, replied('2025-05-01T10:00:00.001Z'), seen],
    ['a reply at exactly the seen time', false, replied('2025-05-01T10:00:00.000Z'), seen],
    ['a reply before it', false, replied('2025-04-30T09:00:00Z'), seen],
    ['any reply when replies were never seen', true, replied('2020-01-01T00:00:00Z'), 0],
    ['a reply time that cannot be read', false, replied('soon'), 0],
    ['no reply at all', false, [ticket({ _id: 'a' })], 0],
  ])('%s: unread is %p', (_name, unread, tickets, seenAt) => {
    expect(hasUnreadReply(tickets, seenAt)).toBe(unread);
  });
});

describe('ticket context', () => {
  it('reports the platform the app really runs on, not a fixed one', () => {
    const context = ticketContext('en');
    expect(context.platform).toBe(Platform.OS);
    expect(context.language).toBe('en');
    expect(context.appVersion).toEqual(expect.any(String));
    expect(context.appVersion).not.toBe('');
  });

  it('passes on what the device tells', () => {
    expect(ticketContext('ru', () => ({ platform: 'android', appVersion: '3.0.0' }))).toEqual({
      platform: 'android',
      appVersion: '3.0.0',
      language: 'ru',
    });
  });
});

it('a sheet without its services is a wiring fault that names the provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() =>
    render(<FeedbackModal visible attachedError={null} onClose={jest.fn()} onRepliesSeen={jest.fn()} />),
  ).toThrow(/SupportServicesProvider/);
});
