/*
 * Serves the client list and the client detail from one route: the fields of both operations are
 * read together, and ID goes to clientPage as a filter beside the paging and the session's dealer
 * id.
 */
import type { FastifyInstance } from 'fastify';
import { CLIENT_DETAIL, CLIENT_LIST } from '../../wire/clients.js';
import { requireSession } from '../access.js';
import { clientPage } from '../db/clients.js';
import type { DB } from '../db/database.js';
import { readFields } from '../forms.js';

// My clients and the client detail: only the signed-in dealer's clients.

export function registerClientRoutes(app: FastifyInstance, db: DB): void {
  app.post(CLIENT_LIST.path, async (request) => {
    const session = requireSession(request);
    const { page, rows, ID } = readFields([CLIENT_LIST, CLIENT_DETAIL], request.form);
    return clientPage(db, session.dealerId, { page, rows, id: ID });
  });
}
