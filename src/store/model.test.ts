/*
 * Checks the ids drawn for records and the record classes `Model` builds: field order, type
 * description, defaults and updates through `set`. The cases share the class `Entry`, and those
 * for `set` share one record as well, which works because records are frozen and `set` returns a
 * new one. That shared record is dated 10 seconds after the epoch, so a fresh `updateTime` is easy
 * to tell from the old one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Model, field, generateId } from './model.ts';

const Entry = Model(
  {
    glimo_id: field.text,
    responses: field.object<Record<string, string>>(),
    tags: field.list<string>(),
  },
  { name: 'Entry', index: 'glimo_id' },
);

describe('generateId', () => {
  it('yields 16 characters of the 62-letter alphabet', () => {
    for (let i = 0; i < 200; i++) expect(generateId()).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it.each([
    [0, 'A'],
    [0.999999, '9'],
    [26 / 62, 'a'],
  ])('maps a draw of %d to %s', (draw, char) => {
    // Each draw gives the same value, so one character fills the id. With 62 letters, 0.999999 *
    // 62 is 61.99, which floors to the last index, 61, and 26 / 62 lands on index 26, the first
    // small letter.
    const random = vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(generateId()).toBe(char.repeat(16));
    random.mockRestore();
  });
});

describe('Model', () => {
  it('refuses a class without an index', () => {
    // An empty index is falsy, so the class itself is refused before it can make a record.
    expect(() => Model({ a: field.text }, { name: 'X', index: '' })).toThrow(
      'You must provide an index key in options object sent to Model',
    );
  });

  it('appends the base fields in order after the own fields', () => {
    // `set` sits on the prototype and so is not among the keys. `version_id` and `deleted` are,
    // although undefined, because `make` assigns every field name.
    expect(Object.keys(Entry({}))).toEqual([
      'glimo_id',
      'responses',
      'tags',
      'updateTime',
      'createTime',
      'class_name',
      'version_id',
      'deleted',
    ]);
  });

  it('describes the structure afresh on every call', () => {
    const definition = Entry.getDefinition();
    expect(definition).toMatchObject({ kind: 'struct', name: 'Entry', required: true });
    expect(definition.props.responses).toEqual({
      kind: 'irreducible',
      name: 'Object',
      required: true,
    });
    expect(definition.props.tags).toMatchObject({ kind: 'list', required: true });
    expect(definition.props.version_id).toEqual({
      kind: 'irreducible',
      name: 'String',
      required: false,
    });
    expect(definition.props.deleted).toEqual({
      kind: 'irreducible',
      name: 'Number',
      required: false,
    });
    // Each call copies the descriptions out of the class's own map, so damage to one result must
    // not reach the next.
    delete definition.props.deleted;
    expect(Entry.getDefinition().props.deleted).toBeDefined();
    expect(Entry._name).toBe('Entry');
    expect(Entry.sql).toEqual({ sql_index: 'glimo_id' });
  });

  it('keeps an own field named like a base field in its own place with the base kind', () => {
    const Odd = Model(
      { glimo_id: field.text, createTime: field.text, note: field.text },
      { name: 'Odd', index: 'glimo_id' },
    );
    // The own `createTime` keeps second place, and the base fields appended later skip it, so
    // `updateTime` follows `note`.
    expect(Object.keys(Odd.getDefinition().props).slice(0, 4)).toEqual([
      'glimo_id',
      'createTime',
      'note',
      'updateTime',
    ]);
    expect(Odd.getDefinition().props.createTime.name).toBe('Number');
  });

  it('fills defaults for a record made from no values', () => {
    const before = Date.now() / 1000;
    const record = Entry();
    expect(record.glimo_id).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(record.class_name).toBe('Entry');
    expect(record.createTime).toBeGreaterThanOrEqual(before);
    // The two defaults come from separate clock reads, which may fall a millisecond apart.
    expect(Math.abs(record.updateTime - record.createTime)).toBeLessThanOrEqual(0.001);
    expect(record.version_id).toBeUndefined();
    expect(record.deleted).toBeUndefined();
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('keeps given values, shares objects and drops unknown keys', () => {
    const responses = { a: 'x' };
    const record = Entry({
      glimo_id: 'id',
      createTime: 1.5,
      updateTime: 2.25,
      responses,
      nope: 1,
    } as never);
    expect(record).toMatchObject({ glimo_id: 'id', createTime: 1.5, updateTime: 2.25 });
    // Freezing is shallow and the object is held by reference: a caller that changes `responses`
    // later changes the record too.
    expect(record.responses).toBe(responses);
    expect('nope' in record).toBe(false);
  });
});

describe('set', () => {
  const old = Entry({ glimo_id: 'id', responses: { a: 'old' }, updateTime: 10, createTime: 10 });

  it('returns a new record with updateTime now and leaves the old one alone', () => {
    const changed = old.set('responses', { a: 'new' });
    expect(changed.responses).toEqual({ a: 'new' });
    // 1e9 seconds is a date in 2001, so this tells the clock's time from 10.001, one step after
    // the old value.
    expect(changed.updateTime).toBeGreaterThan(1e9);
    expect(old.responses).toEqual({ a: 'old' });
    expect(old.updateTime).toBe(10);
  });

  it.each([
    ['updateTime to another time', (r: typeof old) => r.set('updateTime', 5)],
    ['an empty map', (r: typeof old) => r.set({})],
    ['a key that is no field', (r: typeof old) => r.set('nope' as never, 1 as never)],
  ])('with %s only moves updateTime', (_label, change) => {
    const changed = change(old);
    // Zeroing the time on both sides leaves the other fields to compare. A given `updateTime` is
    // overwritten, and an unknown key is dropped by `make`.
    expect({ ...changed, updateTime: 0 }).toEqual({ ...old, updateTime: 0 });
    expect(changed.updateTime).toBeGreaterThan(1e9);
  });

  it.each([
    [{ glimo_id: 'other' }, 'glimo_id'],
    [{ responses: {}, class_name: 'X' }, 'class_name'],
  ])('refuses %o naming %s', (patch, key) => {
    expect(() => old.set(patch)).toThrow(`'${key}' is prohibited from being updated`);
    expect(old.responses).toEqual({ a: 'old' });
  });

  it('refuses the prohibited update keys first', () => {
    const Locked = Model(
      { glimo_id: field.text, owner: field.text },
      { name: 'L', index: 'glimo_id', prohibited_update_keys: ['owner'] },
    );
    // The error names the first refused key in the patch's own order, so `glimo_id` wins although
    // `owner` comes earlier in the refused list.
    expect(() => Locked().set({ glimo_id: 'x', owner: 'y' })).toThrow("'glimo_id' is prohibited");
    expect(() => Locked().set('owner', 'y')).toThrow("'owner' is prohibited from being updated");
  });

  it('allows deleted and version_id', () => {
    expect(old.set({ deleted: 1, version_id: 'v' })).toMatchObject({ deleted: 1, version_id: 'v' });
  });
});
