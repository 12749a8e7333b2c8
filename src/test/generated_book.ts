// A generated book (the benchmark's generator, at a test's size): two users sharing one book over
// three years, accounts of every type, two-level categories and records of every kind.
import { buildBook, type BenchBook } from '../../bench/gen';
import type { Database } from '../platform/sqlite';
import { resetApp } from './fixture';
import { createTables } from '../core/startup/tables';
import { setUserChanged } from '../core/session';

export type GeneratedBook = BenchBook;

export async function generatedBook(size: number, seed?: number): Promise<{ db: Database; b: GeneratedBook }> {
  const db = await resetApp();
  await createTables();
  const b = await buildBook(db, size, seed);
  setUserChanged(db);
  return { db, b };
}
