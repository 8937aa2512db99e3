import type ParseSdk from 'parse';

/** The backend client the syncer is given, and the objects and queries it makes. */
export type ParseClient = typeof ParseSdk;
export type ParseObject = InstanceType<ParseClient['Object']>;
export type ParseQuery = InstanceType<ParseClient['Query']>;
