import type { ParseClient, ParseObject } from './backend-types.ts';

type ParseAcl = InstanceType<ParseClient['ACL']>;

/** An access list that lets only `userId` read and write: no public read, no public write. */
export function privateAcl(client: ParseClient, userId: string): ParseAcl {
  const acl = new client.ACL();
  acl.setPublicReadAccess(false);
  acl.setPublicWriteAccess(false);
  acl.setReadAccess(userId, true);
  acl.setWriteAccess(userId, true);
  return acl;
}

/**
 * A backend object's fields as a record of its class. The backend's own id and times are left
 * out; the class factory drops every other non-field, the access list and `user_id` among them.
 */
export function objectToRecord<I, R>(object: ParseObject, RecordClass: (fields: I) => R): R {
  const { objectId: _id, createdAt: _created, updatedAt: _updated, ...fields } = object.toJSON();
  return RecordClass(fields as I);
}
