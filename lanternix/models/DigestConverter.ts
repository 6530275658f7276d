import { Sha256Digest } from './Sha256Digest.ts';

/** filehash_sha256: the digest's 32 bytes in a BLOB. */
export const DigestConverter = {
  toSql(digest: Sha256Digest): Uint8Array {
    return new Uint8Array(digest.bytes);
  },
  fromSql(bytes: Uint8Array): Sha256Digest {
    return new Sha256Digest(bytes);
  },
};
