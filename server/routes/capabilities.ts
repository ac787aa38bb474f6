import type { FastifyInstance } from 'fastify';
import { type Capabilities, FEATURES, ORDER_WORK, PICKUP } from '../../wire/capabilities.js';
import { ok } from '../envelope.js';
import { readFields } from '../forms.js';

// What this back office offers beyond the protocol: told at sign-in and again from the capability path.
// It keeps no staff accounts, so it names no permissions: every account may do everything.

export function offeredCapabilities(): Capabilities {
  return { Features: [ORDER_WORK, PICKUP] };
}

export function registerCapabilityRoutes(app: FastifyInstance): void {
  app.post(FEATURES.path, async (request) => {
    readFields(FEATURES, request.form);
    return ok(offeredCapabilities());
  });
}
