// The live games file as the servers on one store share it.

/** One published state of the live games file: its bytes and validators. */
export interface StoredLiveFile {
  body: Buffer;
  /** A strong validator, quoted. */
  etag: string;
  /** Milliseconds since the epoch, whole seconds. */
  modifiedAt: number;
}

/** The live games file as every instance on one database sees it. */
export interface SharedLiveFile {
  /** The published file; 'same' when its tag is `known`; undefined when none is published. */
  read(known: string | undefined): Promise<StoredLiveFile | 'same' | undefined>;
  /** Publishes `file`, unless the one published is newer or holds the same bytes. */
  publish(file: StoredLiveFile): Promise<void>;
  /** Withdraws the published file, if it is still the one tagged `etag`. */
  withdraw(etag: string): Promise<void>;
}

export interface LiveStore {
  /** The live file shared by the servers on this store; undefined when each serves its own data folder's. */
  sharedLiveFile(): SharedLiveFile | undefined;
}
