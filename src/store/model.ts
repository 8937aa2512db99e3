/** A field's description inside a record class's type description. */
export interface FieldDescription {
  readonly kind: 'irreducible' | 'list';
  readonly name: 'String' | 'Number' | 'Object' | 'Array';
  readonly required: boolean;
}

/** The type description of a record structure, made afresh on every call of `getDefinition`. */
export interface StructDescription {
  kind: 'struct';
  name: string;
  required: true;
  props: Record<string, FieldDescription>;
}

/** A field kind of a record class; `V` is the type of the values it holds. */
export interface FieldKind<V> {
  readonly description: FieldDescription;
  /** Carries the value type only; never set. */
  readonly value?: V;
}

function kind<V>(kindName: FieldDescription['kind'], name: FieldDescription['name']): FieldKind<V> {
  return { description: { kind: kindName, name, required: true } };
}

/** The field kinds that the record store understands. */
export const field = {
  text: kind<string>('irreducible', 'String'),
  number: kind<number>('irreducible', 'Number'),
  object: <V extends object = Record<string, unknown>>(): FieldKind<V> =>
    kind<V>('irreducible', 'Object'),
  list: <V = unknown>(): FieldKind<V[]> => kind<V[]>('list', 'Array'),
  optional: <V>(inner: FieldKind<V>): FieldKind<V | undefined> => ({
    description: { ...inner.description, required: false },
  }),
};

export type FieldMap = Record<string, FieldKind<unknown>>;

/** The fields every record carries after its class's own fields. */
export type BaseFields = {
  readonly updateTime: number;
  readonly createTime: number;
  readonly class_name: string;
  readonly version_id?: string;
  readonly deleted?: number;
};

const BASE_FIELDS: Record<keyof BaseFields, FieldKind<unknown>> = {
  updateTime: field.number,
  createTime: field.number,
  class_name: field.text,
  version_id: field.optional(field.text),
  deleted: field.optional(field.number),
};

type KindValue<K> = K extends FieldKind<infer V> ? V : never;

/** Every field value of a record of the field map `F`. */
export type RecordValues<F extends FieldMap> = {
  readonly [K in Exclude<keyof F, keyof BaseFields>]: KindValue<F[K]>;
} & BaseFields;

/** What the factory and `set` accept: any of the fields. */
export type RecordInput<F extends FieldMap> = Partial<RecordValues<F>>;

interface RecordMethods<V, R> {
  set<K extends keyof V>(key: K, value: V[K]): R;
  set(patch: Partial<V>): R;
}

/** An immutable record of the field map `F`. */
export type RecordOf<F extends FieldMap> = RecordValues<F> &
  RecordMethods<RecordValues<F>, RecordOf<F>>;

/** A record of any class, as the generic store sees it. */
export type AnyRecord = BaseFields & RecordMethods<Record<string, unknown>, AnyRecord>;

/** A record's fields by name, for code that reads fields of any class. */
export function recordFields(record: object): Readonly<Record<string, unknown>> {
  return record as Readonly<Record<string, unknown>>;
}

/** What the store reads of a record class besides its factory. */
export interface RecordClassInfo {
  readonly sql: { readonly sql_index: string };
  readonly _name: string;
  getDefinition(): StructDescription;
}

// Method form keeps the parameter bivariant, so every class is also an AnyRecordClass.
type RecordFactory<I, R> = { make(values?: I): R }['make'];

export type RecordClass<F extends FieldMap> = RecordFactory<RecordInput<F>, RecordOf<F>> &
  RecordClassInfo;
export type AnyRecordClass = RecordFactory<Record<string, unknown>, AnyRecord> & RecordClassInfo;

/** The record type that a record class makes. */
export type RecordType<C extends RecordClassInfo & ((values?: never) => unknown)> = ReturnType<C>;

export interface ModelOptions {
  name: string;
  index: string;
  prohibited_update_keys?: readonly string[];
}

/** Seconds since the epoch with a millisecond fraction. */
export function now(): number {
  return Date.now() / 1000;
}

/** The smallest step between two update times: the clock's resolution. */
const UPDATE_TIME_STEP = 0.001;

/**
 * Now, or one step after `earlier` when the clock is not past it: a change is always later than
 * what it replaces, even on a device whose clock is behind the one that wrote the replaced version.
 */
export function laterThan(earlier: unknown): number {
  const time = now();
  if (typeof earlier !== 'number' || !(earlier + UPDATE_TIME_STEP > time)) return time;
  return earlier + UPDATE_TIME_STEP;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` random characters of the id alphabet: A-Z, a-z and 0-9. */
export function randomIdText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++)
    text += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return text;
}

/** A new 16-character identifier drawn from A-Z, a-z and 0-9. */
export function generateId(): string {
  return randomIdText(16);
}

/** Makes an immutable record class from its ordered own fields and options. */
export function Model<const F extends FieldMap>(fields: F, options: ModelOptions): RecordClass<F> {
  if (!options?.index)
    throw new Error('You must provide an index key in options object sent to Model');
  const { name, index } = options;
  const kinds = new Map<string, FieldKind<unknown>>();
  for (const key of Object.keys(fields))
    kinds.set(key, key in BASE_FIELDS ? BASE_FIELDS[key as keyof BaseFields] : fields[key]);
  for (const [key, baseKind] of Object.entries(BASE_FIELDS))
    if (!kinds.has(key)) kinds.set(key, baseKind);
  const fieldNames = [...kinds.keys()];
  const refusedKeys = [...(options.prohibited_update_keys ?? []), index, 'class_name'];

  const prototype = {
    set(
      this: Record<string, unknown>,
      keyOrPatch: string | Record<string, unknown>,
      value?: unknown,
    ) {
      const patch: Record<string, unknown> =
        typeof keyOrPatch === 'object' && keyOrPatch !== null
          ? { ...keyOrPatch }
          : { [keyOrPatch]: value };
      patch.updateTime = laterThan(this.updateTime);
      const refused = Object.keys(patch).find((key) => refusedKeys.includes(key));
      if (refused !== undefined) throw new Error(`'${refused}' is prohibited from being updated`);
      return make({ ...this, ...patch });
    },
  };

  function make(values: Record<string, unknown> = {}) {
    const defaults: Record<string, unknown> = {
      [index]: generateId(),
      class_name: name,
      createTime: now(),
      updateTime: now(),
    };
    const record: Record<string, unknown> = Object.create(prototype);
    for (const key of fieldNames)
      record[key] = values[key] !== undefined ? values[key] : defaults[key];
    return Object.freeze(record);
  }

  const getDefinition = (): StructDescription => ({
    kind: 'struct',
    name,
    required: true,
    props: Object.fromEntries(fieldNames.map((key) => [key, { ...kinds.get(key)!.description }])),
  });

  return Object.assign(make, {
    sql: { sql_index: index },
    _name: name,
    getDefinition,
  }) as unknown as RecordClass<F>;
}
