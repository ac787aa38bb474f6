import type { FastifyInstance } from 'fastify';
import {
  type Capabilities,
  FEATURES,
  MESSAGES,
  ORDER_WORK,
  PICKUP,
  PUSH,
  REQUEST_KEYS,
  STAFF,
  STOCK_WARNING,
  VERSIONS,
} from '../../wire/capabilities.js';
import type { Role } from '../../wire/staff.js';
import { requireSession } from '../access.js';
import { ok } from '../envelope.js';
import { readFields } from '../forms.js';
import { permissionsOf } from '../permissions.js';

// What this back office offers beyond the protocol: told at sign-in and again from the capability path,
// with what the signed-in account's role permits.

export function offeredCapabilities(role: Role): Capabilities {
  return {
    Features: [ORDER_WORK, PICKUP, STAFF, REQUEST_KEYS, VERSIONS, PUSH, STOCK_WARNING, MESSAGES],
    Permissions: [...permissionsOf(role)],
  };
}

export function registerCapabilityRoutes(app: FastifyInstance): void {
  app.post(FEATURES.path, async (request) => {
    readFields(FEATURES, request.form);
    return ok(offeredCapabilities(requireSession(request).role));
  });
}
