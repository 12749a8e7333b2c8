// The three triggers that keep a table of the records' aggregates in step with Record, in each
// write's own transaction: an insert adds the new row's share, a delete takes the old row's out,
// and an update of a column the share depends on does both.
export type KeptTriggers = ReadonlyArray<readonly [name: string, sql: string]>;

export function keptTriggers(
  prefix: string,
  columns: readonly string[],
  add: (row: 'new') => string,
  remove: (row: 'old') => string,
): KeptTriggers {
  return [
    [`${prefix}_insert`, `create trigger if not exists ${prefix}_insert after insert on Record begin ${add('new')} end`],
    [`${prefix}_delete`, `create trigger if not exists ${prefix}_delete after delete on Record begin ${remove('old')} end`],
    [
      `${prefix}_update`,
      `create trigger if not exists ${prefix}_update after update of ${columns.join(', ')} on Record
     when ${columns.map((c) => `old.${c} is not new.${c}`).join(' or ')}
     begin ${remove('old')} ${add('new')} end`,
    ],
  ];
}
