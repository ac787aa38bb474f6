import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  CHANGE_RECORD_LIST,
  type ChangeRow,
  type FirstPassword,
  PASSWORD_CHANGE,
  ROLE_LABELS,
  STAFF_ADD,
  STAFF_ENABLE,
  STAFF_LIST,
  STAFF_MESSAGES,
  STAFF_PASSWORD_RESET,
  STAFF_ROLE_EDIT,
  type StaffRow,
} from '../../wire/staff.js';
import { hashSessionToken, requireSession, SESSION_COOKIE } from '../access.js';
import {
  createStaff,
  findStaff,
  listStaff,
  setPasswordHash,
  setStaffRole,
  switchAccount,
} from '../db/accounts.js';
import { listChanges } from '../db/changeRecords.js';
import type { DB } from '../db/database.js';
import { deleteAccountSessions } from '../db/sessions.js';
import { ok, refuse, refusedWith, refuseMarkup } from '../envelope.js';
import { readFields } from '../forms.js';
import { startOf } from '../input.js';
import { hashPasswordDigest, passwordDigest, verifyPasswordDigest } from '../passwords.js';

// The dealer's staff: the owner adds members with a role and a first password shown once, changes their
// role, gives them a new first password, stops them or lets them in again. Each account changes its own
// password; the record of changes lists who changed what.

const M = STAFF_MESSAGES;

// No letters that read alike (0/O, 1/l/I): a first password is read off one screen and typed on another.
const FIRST_PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const FIRST_PASSWORD_LENGTH = 10;

function firstPassword(): string {
  let password = '';
  for (let i = 0; i < FIRST_PASSWORD_LENGTH; i++) {
    password += FIRST_PASSWORD_LETTERS[randomInt(FIRST_PASSWORD_LETTERS.length)];
  }
  return password;
}

export function registerStaffRoutes(app: FastifyInstance, db: DB): void {
  const now = () => app.veldara.now();

  /** A member of the session's dealer other than its owner. */
  async function memberOf(dealerId: number, id: number) {
    const member = (await findStaff(db, dealerId, id)) ?? refuse(M.noStaff);
    if (member.role === 'owner') refuse(M.ownerFixed);
    return member;
  }

  app.post(STAFF_LIST.path, async (request): Promise<StaffRow[]> => {
    return listStaff(db, requireSession(request).dealerId);
  });

  app.post(STAFF_ADD.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const markup = refuseMarkup(request.form, ['Name', 'Account']);
    if (markup) return markup;
    const input = readFields(STAFF_ADD, request.form);
    const password = firstPassword();
    // The insert is the check: of two owners adding one name at once, the second is told it is taken.
    const id =
      (await createStaff(
        db,
        {
          dealerId: session.dealerId,
          warehouseId: session.warehouseId,
          name: input.Account,
          personName: input.Name,
          phone: input.Phone,
          role: input.Role,
          passwordHash: await hashPasswordDigest(passwordDigest(password)),
        },
        now(),
      )) ?? refuse(M.accountTaken);
    request.changeSubject = input.Account;
    return ok<FirstPassword>({ ID: id, Password: password });
  });

  app.post(STAFF_ROLE_EDIT.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(STAFF_ROLE_EDIT, request.form);
    const member = await memberOf(session.dealerId, input.ID);
    await setStaffRole(db, member.id, input.Role);
    request.changeSubject = `${member.name} → ${ROLE_LABELS[input.Role]}`;
    return ok(member.id);
  });

  // The old password stops working at once: the member's sessions end with it.
  app.post(STAFF_PASSWORD_RESET.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(STAFF_PASSWORD_RESET, request.form);
    const member = await memberOf(session.dealerId, input.ID);
    const password = firstPassword();
    await setPasswordHash(db, member.id, await hashPasswordDigest(passwordDigest(password)));
    await deleteAccountSessions(db, member.id);
    request.changeSubject = member.name;
    return ok<FirstPassword>({ ID: member.id, Password: password });
  });

  app.post(STAFF_ENABLE.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(STAFF_ENABLE, request.form);
    const member = await memberOf(session.dealerId, input.ID);
    await switchAccount(db, member.id, input.Enabled === 'Y');
    request.changeSubject = `${member.name} ${input.Enabled === 'Y' ? '启用' : '停用'}`;
    return ok(member.id);
  });

  // The phone that changed it stays signed in; every other session of the account ends.
  app.post(PASSWORD_CHANGE.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(PASSWORD_CHANGE, request.form);
    const account = (await findStaff(db, session.dealerId, session.accountId)) ?? refuse(M.noStaff);
    if (!(await verifyPasswordDigest(input.OldPassword, account.passwordHash))) refuse(M.wrongPassword);
    if (input.OldPassword.toLowerCase() === input.NewPassword.toLowerCase()) refuse(M.samePassword);
    await setPasswordHash(db, account.id, await hashPasswordDigest(input.NewPassword));
    await deleteAccountSessions(db, account.id, hashSessionToken(request.cookies[SESSION_COOKIE] ?? ''));
    return ok(null);
  });

  app.post(CHANGE_RECORD_LIST.path, async (request): Promise<ChangeRow[]> => {
    const session = requireSession(request);
    const input = readFields(CHANGE_RECORD_LIST, request.form);
    return listChanges(db, {
      dealerId: session.dealerId,
      accountId: input.AccountID,
      span: input.Day && { from: startOf(input.Day), to: startOf(input.Day, 1) },
      offset: (input.page - 1) * input.rows,
      limit: input.rows,
    });
  });
}
