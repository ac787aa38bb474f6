import type { FastifyInstance } from 'fastify';
import { CLIENT_LIST_PATH, CLIENT_MAX_ROWS } from '../../src/net/wire/clients.js';
import { requireSession } from '../access.js';
import { clientPage } from '../db/clients.js';
import type { DB } from '../db/database.js';
import { fail } from '../envelope.js';
import { InputError, positiveField } from './statistics.js';

// My clients and the client detail: only the signed-in dealer's clients.

export function registerClientRoutes(app: FastifyInstance, db: DB): void {
  app.post(CLIENT_LIST_PATH, async (request) => {
    const session = requireSession(request);
    try {
      const idText = request.form.get('ID')?.trim() ?? '';
      if (idText !== '' && !/^\d{1,15}$/.test(idText)) throw new InputError('客户编号不正确：ID');
      return await clientPage(db, session.dealerId, {
        page: positiveField(request.form, 'page', 1_000_000),
        rows: positiveField(request.form, 'rows', CLIENT_MAX_ROWS),
        id: idText === '' ? undefined : Number(idText),
      });
    } catch (error) {
      if (error instanceof InputError) return fail(error.message);
      throw error;
    }
  });
}
