import type { Db, ErrorsTable } from './schema.ts';

/** Stores a report, or counts one more occurrence of the same report. */
export async function addErrorReport(db: Db, report: ErrorsTable): Promise<void> {
  await db
    .insertInto('errors')
    .values(report)
    .onConflict((oc) => oc.column('hash').doUpdateSet((eb) => ({ num: eb('errors.num', '+', 1), lastSeen: report.lastSeen })))
    .execute();
}
