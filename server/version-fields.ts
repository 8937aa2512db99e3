import type ParseSdk from 'parse/node';
import type { FieldDescription } from '../src/store/model.ts';
import { SYNCED_CLASSES } from './schema.ts';

type ParseObject = InstanceType<typeof ParseSdk.Object>;
type FieldType = FieldDescription['name'];

/** What the backend keeps of every object besides its fields. */
const OBJECT_KEYS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL']);

/** The syncer's own fields of every version; the server stamps `savedToParseTime`. */
const SYNC_FIELDS: Record<string, { type: FieldType; required: boolean }> = {
  user_id: { type: 'String', required: true },
  savedToParseTime: { type: 'Number', required: false },
};

/** Each synced class's fields: its record class's own, every version's id and the syncer's. */
const CLASS_FIELDS = new Map(
  SYNCED_CLASSES.map((recordClass) => {
    const props = recordClass.getDefinition().props;
    const fields = Object.fromEntries(
      Object.entries(props).map(([name, { name: type, required }]) => [name, { type, required }]),
    );
    const ids = ['version_id', recordClass.sql.sql_index];
    // A version without its id cannot be told from another, nor its record without its index.
    for (const id of ids) fields[id].required = true;
    return [recordClass._name, { fields: { ...fields, ...SYNC_FIELDS }, ids }];
  }),
);

const isPlainObject = (value: unknown) =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

const HAS_TYPE: Record<FieldType, (value: unknown) => boolean> = {
  String: (value) => typeof value === 'string',
  Number: (value) => typeof value === 'number' && Number.isFinite(value),
  Object: isPlainObject,
  Array: Array.isArray,
};

const TYPE_WORDS: Record<FieldType, string> = {
  String: 'a text',
  Number: 'a finite number',
  Object: 'an object',
  Array: 'a list',
};

/**
 * Refuses a new version of a synced class whose fields are not its record class's: every
 * client reads every version of its user, so one it cannot read would reach all of them.
 */
export function checkVersionFields(
  className: string,
  object: ParseObject,
  ParseError: typeof ParseSdk.Error,
): void {
  const known = CLASS_FIELDS.get(className);
  if (!known) return;
  const { fields, ids } = known;
  const refuse = (code: number, message: string) => {
    throw new ParseError(code, `${className} version refused: ${message}`);
  };
  for (const key of Object.keys(object.attributes)) {
    if (!OBJECT_KEYS.has(key) && !Object.hasOwn(fields, key))
      refuse(ParseError.INVALID_KEY_NAME, `"${key}" is not one of its fields`);
  }
  for (const [key, { type, required }] of Object.entries(fields)) {
    if (!object.has(key)) {
      if (required) refuse(ParseError.VALIDATION_ERROR, `"${key}" is missing`);
      continue;
    }
    if (!HAS_TYPE[type](object.get(key)))
      refuse(ParseError.INCORRECT_TYPE, `"${key}" must be ${TYPE_WORDS[type]}`);
  }
  for (const id of ids)
    if (object.get(id) === '') refuse(ParseError.VALIDATION_ERROR, `"${id}" is empty`);
}
