import { createPgUsersRepo } from '../../../src/db/pg/usersRepo';
import type { NewUser } from '../../../src/db/types';
import { createUsersRepo } from '../../../src/db/usersRepo';
import { describeOnEngines } from '../engines';

let serial = 0;
/** An account of its own for each call, with the fields a case cares about. */
function newUser(fields: Partial<NewUser> = {}): NewUser {
  serial += 1;
  return {
    id: `user-${serial}`,
    username: `player${serial}`,
    email: `player${serial}@example.test`,
    passwordHash: 'hash',
    isGuest: false,
    createdAt: '2025-01-01T00:00:00.000Z',
    ...fields,
  };
}

describeOnEngines('users repository', { sqlite: createUsersRepo, postgres: createPgUsersRepo }, (get) => {
  it('creates an account and finds it by id and by its address in any letter case', async () => {
    const users = get().subject;
    const user = newUser({ username: 'Stacker', email: 'Stacker@Example.test', isGuest: true });
    expect(await users.create(user)).toBeNull();
    const expected = {
      id: user.id,
      username: 'Stacker',
      email: 'Stacker@Example.test',
      passwordHash: 'hash',
      isGuest: true,
      blocked: false,
      tokenVersion: 0,
      avatarFile: null,
      createdAt: user.createdAt,
    };
    expect(await users.findById(user.id)).toEqual(expected);
    expect(await users.findAuthRow(user.id)).toMatchObject(expected);
    expect(await users.findByEmail(' stacker@EXAMPLE.test ')).toEqual(expected);
    expect(await users.findById('nobody')).toBeNull();
    expect(await users.findByEmail('nobody@example.test')).toBeNull();
  });

  it('finds no account for an address or id holding a NUL, without failing', async () => {
    const users = get().subject;
    expect(await users.findByEmail('a\u0000@example.test')).toBeNull();
    expect(await users.findById('user-\u0000')).toBeNull();
    expect(await users.conflictFor('name\u0000', 'a\u0000@example.test')).toBeNull();
  });

  it.each([
    ['the name in another letter case', { username: 'TAKENNAME' }, 'USERNAME_TAKEN'],
    ['a look-alike name (Cyrillic letters, 0 for O)', { username: 'tаkеnnаmе' }, 'USERNAME_TAKEN'],
    ['the address in another letter case', { email: 'Taken@Example.TEST' }, 'EMAIL_TAKEN'],
    ['both, name first', { username: 'takenName', email: 'taken@example.test' }, 'USERNAME_TAKEN'],
    [
      'a look-alike name and the address, name first',
      { username: 'tаkеnnаmе', email: 'taken@example.test' },
      'USERNAME_TAKEN',
    ],
  ] as const)('refuses %s, in the check and in the insert', async (_case, fields, conflict) => {
    const users = get().subject;
    // One holder per case: each case's names are free again in a fresh suffix.
    const suffix = String(serial + 1);
    const holder = newUser({ username: `takenname${suffix}`, email: `taken${suffix}@example.test` });
    expect(await users.create(holder)).toBeNull();
    const withSuffix = {
      ...('username' in fields ? { username: `${fields.username}${suffix}` } : {}),
      ...('email' in fields ? { email: fields.email.replace('@', `${suffix}@`) } : {}),
    };
    const candidate = newUser(withSuffix);
    expect(await users.conflictFor(candidate.username, candidate.email)).toBe(conflict);
    expect(await users.create(candidate)).toBe(conflict);
    expect(await users.findById(candidate.id)).toBeNull();
  });

  it('registers one of many racing sign-ups of one name, and says the name is taken to the rest', async () => {
    const users = get().subject;
    const name = `racer${serial + 1}`;
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        users.create(newUser({ username: i % 2 ? name : name.toUpperCase() })),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'USERNAME_TAKEN')).toHaveLength(9);
  });

  it("renames to a free name and to another look of one's own, never to another's look-alike", async () => {
    const users = get().subject;
    const digits = String(serial + 1);
    const mine = newUser({ username: `cocoa${digits}` });
    const theirs = newUser({ username: `other${digits}` });
    await users.create(mine);
    await users.create(theirs);
    expect(await users.rename(mine.id, `COCOA${digits}`)).toBeNull();
    expect(await users.rename(mine.id, `cосоа${digits}`)).toBeNull(); // Cyrillic о, с, а: still its look
    expect((await users.findById(mine.id))?.username).toBe(`cосоа${digits}`);
    expect(await users.rename(mine.id, theirs.username.toUpperCase())).toBe('USERNAME_TAKEN');
    expect(await users.rename(mine.id, `оther${digits}`)).toBe('USERNAME_TAKEN'); // Cyrillic о
    expect((await users.findById(mine.id))?.username).toBe(`cосоа${digits}`);
    // The old name is free for others once given up.
    expect(await users.rename(mine.id, `fresh${digits}`)).toBeNull();
    expect(await users.create(newUser({ username: `COCOA${digits}` }))).toBeNull();
  });

  it('sets the avatar, the block and the token version', async () => {
    const users = get().subject;
    const user = newUser();
    await users.create(user);
    await users.setAvatarFile(user.id, 'face.jpg');
    await users.setBlocked(user.id, true);
    await users.bumpTokenVersion(user.id);
    await users.bumpTokenVersion(user.id);
    expect(await users.findById(user.id)).toMatchObject({
      avatarFile: 'face.jpg',
      blocked: true,
      tokenVersion: 2,
    });
    await users.setAvatarFile(user.id, null);
    await users.setBlocked(user.id, false);
    expect(await users.findById(user.id)).toMatchObject({ avatarFile: null, blocked: false });
  });

  it('keeps the first secret written under a name', async () => {
    const users = get().subject;
    expect(await users.readSecret('jwt')).toBeNull();
    await Promise.all([users.writeSecret('jwt', 'first'), users.writeSecret('jwt', 'second')]);
    await users.writeSecret('jwt', 'third');
    expect(['first', 'second']).toContain(await users.readSecret('jwt'));
  });
});
