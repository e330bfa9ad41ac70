// The calls the hashed-reads worker answers.
import type { HashedBytes } from './hashed_reads.ts';

export interface HashedReadCalls {
  read: { args: { readonly file: Blob; readonly offset: number; readonly length: number }; result: HashedBytes };
}
