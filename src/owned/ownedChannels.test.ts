/*
 * Runs the create dialog's rules on plain form objects, with nothing rendered. The table feeds in
 * forms that must be refused and compares the messages in the order name, password, repeat; the
 * later cases cover an accepted form and the clearing of a message by typing. The Polish texts are
 * written out here rather than imported, so a changed wording fails these cases.
 */
import type { CreateForm } from './ownedChannels';
import { checkCreateForm, editCreateForm, EMPTY_CREATE_FORM } from './ownedChannels';

const NAME = 'Nadanie nazwy jest konieczne';
const PASSWORD = 'Nadanie hasła jest konieczne';
const REPEAT = 'Potwierdzenie hasła jest konieczne';
const DIFFER = 'Hasła nie zgadzają się';

/**
 * Fields left out come from the empty form: `{ name: 'OSP' }` also means empty passwords and no
 * messages.
 */
const form = (fields: Partial<CreateForm>): CreateForm => ({ ...EMPTY_CREATE_FORM, ...fields });
const errors = (f: CreateForm) => [f.nameError, f.passwordError, f.passwordRepeatError];

describe('the create dialog checks', () => {
  it.each<[string, Partial<CreateForm>, (string | null)[]]>([
    ['all empty: only the name', {}, [NAME, null, null]],
    ['no password, no repeat: only the password', { name: 'OSP' }, [null, PASSWORD, null]],
    ['no repeat', { name: 'OSP', password: 'masło' }, [null, null, REPEAT]],
    [
      'different passwords: both password fields',
      { name: 'OSP', password: 'masło', passwordRepeat: 'maslo' },
      [null, DIFFER, DIFFER],
    ],
    [
      'passwords compared without trimming',
      { name: 'OSP', password: 'masło', passwordRepeat: 'masło ' },
      [null, DIFFER, DIFFER],
    ],
    [
      'a check that stops leaves the other messages as they were',
      { passwordError: DIFFER, passwordRepeatError: DIFFER },
      [NAME, DIFFER, DIFFER],
    ],
  ])('%s', (_case, fields, expected) => {
    const check = checkCreateForm(form(fields));
    expect(check.newChannel).toBeNull();
    expect(errors(check.form)).toEqual(expected);
  });

  it('yields the name and password as typed once every check passes', () => {
    const check = checkCreateForm(
      form({ name: ' Żółta OSP ', password: ' masło', passwordRepeat: ' masło' }),
    );
    expect(check.newChannel).toEqual({ name: ' Żółta OSP ', password: ' masło' });
  });

  it('typing into a field clears only that field’s message', () => {
    const failed = checkCreateForm(form({ name: 'OSP', password: 'a', passwordRepeat: 'b' })).form;
    // The repeat now equals the password 'a', yet the password keeps its mismatch message: typing
    // runs no check again, it only clears its own field's message.
    const edited = editCreateForm(failed, 'passwordRepeat', 'a');
    expect(edited.passwordRepeat).toBe('a');
    expect(errors(edited)).toEqual([null, DIFFER, null]);
  });
});
