import type Database from 'better-sqlite3';
import type { SeedModule } from './types.ts';
import { newId } from '../ids.ts';
import { randomUUID } from 'node:crypto';
import { digest, hashPassword } from '../services/members.ts';

export const DEMO_PHONE_DEFAULT = '13800000000';
export const DEMO_PASSWORD_DEFAULT = 'kestralo123';
/** So that signing in with an e-mail address can be tried as well. */
export const DEMO_EMAIL = 'demo@kestralo.test';
export const DEMO_NICKNAME = '演示会员';

export interface DemoMember {
  phone: string;
  password: string;
  /** True when the password came from `DEMO_PASSWORD`: then it is the deployment's to keep, not ours to print. */
  passwordSet: boolean;
}

/** The demo member's sign-in, from `DEMO_PHONE` and `DEMO_PASSWORD`. */
export function demoMember(env: Record<string, string | undefined> = process.env): DemoMember {
  const phone = env['DEMO_PHONE'] || DEMO_PHONE_DEFAULT;
  const password = env['DEMO_PASSWORD'] || DEMO_PASSWORD_DEFAULT;
  return { phone, password, passwordSet: Boolean(env['DEMO_PASSWORD']) };
}

/** The demo member's identifier, for seed modules that give the member carts, orders or addresses. */
export function demoMemberId(
  db: Database.Database,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  return db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(demoMember(env).phone) as string | undefined;
}

/** Settings are read when the module runs, so the entry point's environment decides. */
export function createMembersSeed(env: Record<string, string | undefined> = process.env): SeedModule {
  return {
    name: 'members',
    run(db, ctx) {
      const demo = demoMember(env);
      db.prepare(
        `INSERT INTO members (id, phone, email, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ).run(newId(), demo.phone, DEMO_EMAIL, hashPassword(demo.password), DEMO_NICKNAME, ctx.now());
    },
  };
}

export const membersSeed: SeedModule = createMembersSeed();

/**
 * A token for a member, written as sign-in writes it but synchronously, on
 * the file's own connection: for tools and tests that set a shop up before
 * it serves (sign-in itself goes through the store).
 */
export function writeMemberToken(db: Database.Database, memberId: string, now: number = Date.now()): string {
  const token = randomUUID();
  db.prepare('INSERT INTO member_tokens (token_hash, member_id, issued_at, used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    memberId,
    now,
    now,
  );
  return token;
}
