/*
 * Manages who may work in the shop's console. An operator is an ordinary users row with a non-null
 * operator_role, so adding or removing one mostly means setting or clearing that column. Changes
 * to existing operators go through one shared routine that takes the locks, loads the row, applies
 * the change and writes the audit entry in the same transaction. Adding takes the same owners'
 * lock, and taking an owner away is refused when no other enabled owner remains.
 */
import {
  isOperatorRole,
  OPERATOR_ROLE_TEXT,
  type OperatorRecord,
  type OperatorRole,
} from '@tovalen/contract';
import { lockKeys, lockUsers, writeTx, type Db } from '../../db/database.ts';
import { notFound, refuse } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { change, recordAudit, type Act } from '../audit/audit.ts';
import { revokeUserSessions } from '../session/sessions.ts';
import { uniqueInviteCode } from '../user/invite-code.ts';
import { hashSecret } from '../user/passwords.ts';
import { findByMobile, newUserRow } from '../user/users.ts';
import '../user/operators.ts';

// Serialises every change of who is an owner, so the last owner is never taken away by two changes at once.
const OWNERS_LOCK = 'console-owners';

interface OperatorRow {
  id: string;
  nickname: string;
  mobile: string | null;
  operator_role: string | null;
  disabled: number;
  created_at: number;
}

/**
 * Turns a users row into the contract's record: a missing mobile becomes an empty string, and a
 * role the contract does not know is shown as clerk.
 */
function operatorRecord(row: OperatorRow): OperatorRecord {
  return {
    _id: row.id,
    nickname: row.nickname,
    mobile: row.mobile ?? '',
    role: isOperatorRole(row.operator_role) ? row.operator_role : 'clerk',
    disabled: row.disabled === 1,
    _add_time: Number(row.created_at),
  };
}

/**
 * Shared by the queries here whose rows are used as OperatorRow, so the two must change together.
 */
const COLUMNS = ['id', 'nickname', 'mobile', 'operator_role', 'disabled', 'created_at'] as const;

export async function listOperators(db: Db): Promise<OperatorRecord[]> {
  const rows = await db
    .selectFrom('users')
    .select(COLUMNS)
    .where('operator_role', 'is not', null)
    .where('deleted', '=', 0)
    .orderBy('created_at')
    .execute();
  return rows.map(operatorRecord);
}

/**
 * Buyers and deleted accounts are reported as not found, just like an unknown id.
 */
async function operatorRow(tx: Db, id: string): Promise<OperatorRow> {
  const row = await tx
    .selectFrom('users')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .where('operator_role', 'is not', null)
    .executeTakeFirst();
  if (!row) throw notFound('操作员不存在');
  return row;
}

/** Refuses a change that would leave the shop without an owner who can sign in. */
async function keepAnOwner(tx: Db, leaving: OperatorRow): Promise<void> {
  // Someone who is no owner, or an owner already disabled, is not among those counted below, so
  // their leaving changes nothing.
  if (leaving.operator_role !== 'owner' || leaving.disabled) return;
  // Counts the other owners who are enabled and not deleted. With owners A and B, where B is
  // disabled, taking A away finds 0 and is refused. The count holds until the commit because the
  // caller has the owners' lock.
  const others = await tx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('operator_role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('deleted', '=', 0)
    .where('id', '!=', leaving.id)
    .executeTakeFirstOrThrow();
  if (Number(others.n) === 0) throw refuse('至少要保留一位店主');
}

/** One change of an operator, under the owners' lock and the user's, recorded in the audit log last. */
function changeOperator(
  db: Db,
  act: Act,
  id: string,
  work: (tx: Db, row: OperatorRow) => Promise<string | null>,
): Promise<OperatorRow> {
  return writeTx(db, async (tx) => {
    // The owners' lock comes before the user's, as in addOperator; keeping one order stops two
    // changes from each waiting for the other.
    await lockKeys(tx, OWNERS_LOCK);
    await lockUsers(tx, id);
    const row = await operatorRow(tx, id);
    const summary = await work(tx, row);
    // A null summary means that work found nothing to change, so no audit entry is written.
    if (summary) await recordAudit(tx, act, { targetId: id, summary });
    // Does not go through operatorRow, because removeOperator has just cleared the role and that
    // lookup would throw.
    const after = await tx.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
    return after;
  });
}

export async function setOperatorRole(
  db: Db,
  act: Act,
  id: string,
  role: OperatorRole,
): Promise<OperatorRecord> {
  const row = await changeOperator(db, act, id, async (tx, was) => {
    if (was.operator_role === role) return null;
    // Only a step away from owner can cost the shop its last one, so a promotion to owner skips
    // the check.
    if (role !== 'owner') await keepAnOwner(tx, was);
    await tx
      .updateTable('users')
      .set({ operator_role: role, updated_at: act.at })
      .where('id', '=', id)
      .execute();
    const before = isOperatorRole(was.operator_role) ? OPERATOR_ROLE_TEXT[was.operator_role] : '';
    return `操作员角色 ${change(before, OPERATOR_ROLE_TEXT[role])}`;
  });
  return operatorRecord(row);
}

export async function setOperatorDisabled(
  db: Db,
  act: Act,
  id: string,
  disabled: boolean,
): Promise<OperatorRecord> {
  // Needs no row, so it is refused before any lock is taken.
  if (disabled && id === act.operatorId) throw refuse('不能停用自己的账号');
  const row = await changeOperator(db, act, id, async (tx, was) => {
    if ((was.disabled === 1) === disabled) return null;
    if (disabled) await keepAnOwner(tx, was);
    await tx
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0, updated_at: act.at })
      .where('id', '=', id)
      .execute();
    // Runs in the same transaction as the disabling, so both take effect together or not at all.
    if (disabled) await revokeUserSessions(tx, id);
    return `操作员账号 ${disabled ? change('正常', '停用') : change('停用', '正常')}`;
  });
  return operatorRecord(row);
}

/** Takes the console role away; the account stays, as a buyer's. */
export async function removeOperator(db: Db, act: Act, id: string): Promise<void> {
  await changeOperator(db, act, id, async (tx, was) => {
    await keepAnOwner(tx, was);
    await tx
      .updateTable('users')
      .set({ operator_role: null, updated_at: act.at })
      .where('id', '=', id)
      .execute();
    const before = isOperatorRole(was.operator_role) ? OPERATOR_ROLE_TEXT[was.operator_role] : '';
    return `操作员 ${change(before, '移除')}`;
  });
}

export interface NewOperator {
  mobile: string;
  nickname: string;
  role: OperatorRole;
  password?: string;
}

/**
 * The account of the mobile becomes an operator of `role`; without one, a new account is made with the
 * password given (its hash made before the transaction).
 */
export async function addOperator(db: Db, act: Act, input: NewOperator): Promise<OperatorRecord> {
  // This first lookup only decides whether a password is required and must be hashed, which keeps
  // the slow hashing outside the locks.
  const existing = await findByMobile(db, input.mobile);
  if (!existing && !input.password) throw refuse('该手机号尚未注册，请为新账号设置登录密码');
  const passwordHash = existing || !input.password ? null : await hashSecret(input.password);
  const id = await writeTx(db, async (tx) => {
    await lockKeys(tx, OWNERS_LOCK);
    // Looked up again under the lock, since the account may have been registered or changed since
    // the first lookup.
    const user = await findByMobile(tx, input.mobile);
    if (user) {
      await lockUsers(tx, user.id);
      if (user.operator_role) throw refuse('该账号已是操作员');
      if (user.disabled) throw refuse('该账号已被停用，请先启用');
      // An existing account keeps its own nickname and password; those in the input are not used.
      await tx
        .updateTable('users')
        .set({ operator_role: input.role, updated_at: act.at })
        .where('id', '=', user.id)
        .execute();
      await recordAudit(tx, act, {
        targetId: user.id,
        summary: `操作员 ${change('无', OPERATOR_ROLE_TEXT[input.role])}`,
      });
      return user.id;
    }
    // The hash is null here only if the first lookup found an account that this one no longer
    // finds.
    if (!passwordHash) throw refuse('该手机号尚未注册，请为新账号设置登录密码');
    const newIdOf = newId(act.at);
    // The fields after the spread override the defaults of newUserRow, so they must stay below it.
    await tx
      .insertInto('users')
      .values({
        ...newUserRow(newIdOf, await uniqueInviteCode(tx), act.at),
        mobile: input.mobile,
        nickname: input.nickname,
        password_hash: passwordHash,
        operator_role: input.role,
      })
      .execute();
    await recordAudit(tx, act, {
      targetId: newIdOf,
      summary: `新建操作员账号 ${change('无', OPERATOR_ROLE_TEXT[input.role])}`,
    });
    return newIdOf;
  });
  // Read after the commit, through db instead of the finished transaction.
  return operatorRecord(await operatorRow(db, id));
}
