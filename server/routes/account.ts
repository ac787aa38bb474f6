/*
 * Answers who is signed in: the account name and the warehouse id, the latter turned into text,
 * both taken from the session alone.
 */
import type { FastifyInstance } from 'fastify';
import { SESSION_INFO_PATH, type SessionInfo } from '../../wire/account.js';
import { requireSession } from '../access.js';

export function registerAccountRoutes(app: FastifyInstance): void {
  app.post(SESSION_INFO_PATH, async (request): Promise<SessionInfo> => {
    const session = requireSession(request);
    return { UserName: session.accountName, WareHouseID: String(session.warehouseId) };
  });
}
