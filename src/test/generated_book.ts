// A generated book (the benchmark's generator, at a test's size): two users sharing one book over
// three years, accounts of every type, two-level categories and records of every kind.
import { buildBook, type BenchBook } from '../../bench/gen';
import type { Database } from '../platform/sqlite';
import { IOwner } from '../types/i_owner/i_owner';
import { resetApp } from './fixture';

export type GeneratedBook = BenchBook;

export async function generatedBook(size: number, seed?: number): Promise<{ db: Database; b: GeneratedBook }> {
  const db = await resetApp();
  await IOwner.createTables();
  const b = await buildBook(db, size, seed);
  IOwner.setUserChanged(db);
  return { db, b };
}
