import { sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// Backup numbers tied before numbers were checked by PIN have recovered nothing since the check came in. Since
// then a number is written to an account only with its check, so a number there without one was tied before.
// Such a number that no other account holds counts as checked from now on. One that several accounts hold
// stays unchecked, as nothing tells whose it is: each of them checks it again at its next use. So does one
// whose check has begun since, by its account (for it or for a new number) or by another account: a PIN was
// texted and not entered, which leaves in doubt who reaches the number now.
export async function up(db: AnyDb): Promise<void> {
  await sql`
    update "users" set "phoneVerified" = ${Date.now()}
    where "phone" is not null and "phoneVerified" is null
      and "phone" not in (
        select "phone" from "users" where "phone" is not null group by "phone" having count(*) > 1
      )
      and "id" not in (select "userId" from "pins" where "purpose" = 'verify')
      and "phone" not in (select "phone" from "pins" where "purpose" = 'verify')
  `.execute(db);
}

// The numbers counted here cannot be told from those checked by PIN since; the earlier tables take both alike.
export async function down(): Promise<void> {}
