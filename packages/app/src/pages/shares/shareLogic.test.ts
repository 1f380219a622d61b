/*
 * Pins down the share decisions: when a stored list is fresh, what the editor may save, how
 * addresses are compared, and how tiles are titled and ordered. Table rows give a name, an input
 * and the expected result to one shared check. Dates and shares are built by hand, so no clock,
 * store or server takes part.
 */
import { newZunShare } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { checkShareSave, foldEmail, isListFresh, messages, shareSubtitle, shareTitle, sortShares } from './shareLogic.ts';

describe('isListFresh', () => {
  const now = new Date('2024-05-01T10:30:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The limit counts whole minutes: 899,000 ms floors to 14 and is fresh, 900,000 ms gives 15 and
  // is not. A refresh in the future gives -5, which is below 15 and so fresh.
  it.each([
    ['never refreshed', null, false],
    ['10 minutes ago', ago(10 * 60_000), true],
    ['14 minutes 59 seconds ago', ago(15 * 60_000 - 1000), true],
    ['14 minutes ago', ago(14 * 60_000), true],
    ['15 minutes ago', ago(15 * 60_000), false],
    ['an hour ago', ago(60 * 60_000), false],
    ['a clock set back: in the future', ago(-5 * 60_000), true],
    ['an invalid date', new Date(Number.NaN), false],
  ])('%s: %s', (_name, last, fresh) => {
    expect(isListFresh(last, now)).toBe(fresh);
  });
});

describe('checkShareSave', () => {
  const share = (sharedWithEmail: string | null) => ({ sharedWithEmail });
  // Mixed case on purpose: the rows for the own address match only if both sides are folded.
  const own = 'Owner@Example.com';
  // The rows follow the order of the checks. A new share is tested for its shape first and against
  // the own address second; an existing one only has to have an address, which is why
  // 'not-an-address' passes there.
  it.each([
    ['nothing loaded', null, true, { ok: false, message: messages.nothingToSave }],
    ['an empty address', share(''), true, { ok: false, message: messages.enterEmail }],
    ['blanks only', share('   '), true, { ok: false, message: messages.enterEmail }],
    ['no address', share(null), true, { ok: false, message: messages.enterEmail }],
    ['no "@"', share('guest.example.com'), true, { ok: false, message: messages.enterEmail }],
    ['nothing before "@"', share('@example.com'), true, { ok: false, message: messages.enterEmail }],
    ['no dotted domain', share('guest@example'), true, { ok: false, message: messages.enterEmail }],
    ['two "@"', share('a@b@example.com'), true, { ok: false, message: messages.enterEmail }],
    ['a blank inside', share('gu est@example.com'), true, { ok: false, message: messages.enterEmail }],
    ['a control character', share('guest\u0000@example.com'), true, { ok: false, message: messages.enterEmail }],
    ['an empty domain label', share('guest@example..com'), true, { ok: false, message: messages.enterEmail }],
    ['an address', share('guest@example.com'), true, { ok: true }],
    ['an address with blanks round it', share(' guest@example.com '), true, { ok: true }],
    ['a non-ASCII address', share('jörg@exämple.de'), true, { ok: true }],
    ['the own address in another ASCII case', share('OWNER@example.COM'), true, { ok: false, message: messages.ownAddress }],
    ['the own address with blanks', share(' owner@example.com'), true, { ok: false, message: messages.ownAddress }],
    ['a rename of an existing share keeps its address', share('not-an-address'), false, { ok: true }],
    ['an existing share without an address', share(''), false, { ok: false, message: messages.enterEmail }],
  ])('%s', (_name, value, isNew, expected) => {
    expect(checkShareSave(value, { isNew, ownEmail: own })).toEqual(expected);
  });

  it('takes an address that only full Unicode lowering would make the own for another user', () => {
    // The Kelvin sign lowers to an ASCII "k" in Unicode; the server keeps it apart, and so do we.
    expect(checkShareSave(share('\u212Aate@x.test'), { isNew: true, ownEmail: 'kate@x.test' })).toEqual({ ok: true });
  });

  // The same address is refused in the table above; a null `ownEmail` skips that comparison.
  it('checks no own address when none is stored', () => {
    expect(checkShareSave(share('owner@example.com'), { isNew: true, ownEmail: null })).toEqual({ ok: true });
  });

  it('folds ASCII letters only, as the server does', () => {
    expect(foldEmail(' Ann.B@EXAMPLE.com ')).toBe('ann.b@example.com');
    // Only the "NN" is lowered; the "Ä" before it stays a capital.
    expect(foldEmail('ÄNN@example.com')).toBe('Änn@example.com');
  });
});

describe('share tiles', () => {
  // Months count from 0, so 4 is May. The date is built in local time and formatted in local time,
  // so the expected text does not depend on the machine's time zone.
  const created = new Date(2024, 4, 1, 9, 5);
  it('titles a share by its name with the address under it, else by its address', () => {
    const named = newZunShare({ id: 's1', name: 'Team', sharedWithEmail: 'g@x.test', dateCreated: created, mesage: 'waiting' });
    const unnamed = newZunShare({ id: 's2', name: '', sharedWithEmail: 'g@x.test', dateCreated: created });
    expect([shareTitle(named), shareSubtitle(named)]).toEqual(['Team', ['g@x.test', '09:05 01-05-2024', 'waiting']]);
    // The address has become the title and is not repeated below it; the missing message still
    // takes its place as an empty line.
    expect([shareTitle(unnamed), shareSubtitle(unnamed)]).toEqual(['g@x.test', ['09:05 01-05-2024', '']]);
  });

  it('lists the oldest first and keeps ties in id order', () => {
    // 'b' is a minute older and comes first. 'a' and 'c' tie, and the input has 'c' before 'a', so
    // sorting by time alone would leave them as 'c', 'a'.
    const at = (id: string, minute: number) => newZunShare({ id, dateCreated: new Date(2024, 0, 1, 0, minute) });
    expect(sortShares([at('c', 2), at('b', 1), at('a', 2)]).map((s) => s.id)).toEqual(['b', 'a', 'c']);
  });
});
