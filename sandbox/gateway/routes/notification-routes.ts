/*
 * Takes payment notifications, logs what arrived and acknowledges each with a success envelope,
 * without touching any trade.
 */
import type { FastifyInstance } from 'fastify';
import { acceptFormBodies } from './form-body';
import { success } from '../protocol/envelope';

/** The app's merchant notification URL points here; the sandbox only notes what arrived. */
export async function notificationRoutes(app: FastifyInstance) {
  acceptFormBodies(app);
  app.post('/payment-notification', async (request) => {
    // A missing or non-object body counts as one without fields and is still acknowledged.
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const fields = body as Record<string, unknown>;
    // Only the field names and the order number are logged, not the other values.
    request.log.info(
      {
        fields: Object.keys(fields),
        increment_id:
          typeof fields['increment_id'] === 'string' ? fields['increment_id'] : undefined,
      },
      'payment notification received',
    );
    return success(null);
  });
}
