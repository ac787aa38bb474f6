import type { FastifyInstance } from 'fastify';
import { CLIENT_DETAIL, CLIENT_LIST, CLIENT_MAX_ROWS } from '../../wire/clients.js';
import { requireSession } from '../access.js';
import { clientPage } from '../db/clients.js';
import type { DB } from '../db/database.js';
import { refuse } from '../envelope.js';
import { fieldsOf } from '../forms.js';
import { MAX_PAGE, positiveField } from '../input.js';

// My clients and the client detail: only the signed-in dealer's clients.

export function registerClientRoutes(app: FastifyInstance, db: DB): void {
  app.post(CLIENT_LIST.path, async (request) => {
    const session = requireSession(request);
    const form = fieldsOf(request.form, CLIENT_LIST, CLIENT_DETAIL);
    const idText = form.get('ID')?.trim() ?? '';
    if (idText !== '' && !/^\d{1,15}$/.test(idText)) refuse('客户编号不正确：ID');
    return clientPage(db, session.dealerId, {
      page: positiveField(form, 'page', MAX_PAGE),
      rows: positiveField(form, 'rows', CLIENT_MAX_ROWS),
      id: idText === '' ? undefined : Number(idText),
    });
  });
}
