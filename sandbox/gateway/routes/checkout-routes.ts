/*
 * Finishes a hosted checkout when the customer presses Pay or Cancel. Both routes share the
 * `finish` wrapper, which reads the token from the form, has the route's callback build the
 * action, passes both to `finishCheckout` and turns the returned view into a page with a fitting
 * status.
 */
import type { FastifyInstance } from 'fastify';
import { acceptFormBodies } from './form-body';
import type { GatewayContext } from '../context';
import {
  CHECKOUT_CANCEL_PATH,
  CHECKOUT_PAY_PATH,
  errorPage,
  resultPage,
} from '../pages/checkout-pages';
import { finishCheckout, type CheckoutAction } from '../services/checkout';
import { sendPage } from './gateway-routes';

/** The Pay and Cancel buttons of the hosted payment page (form posts carrying the checkout token). */
export async function checkoutRoutes(app: FastifyInstance, opts: { ctx: GatewayContext }) {
  const { ctx } = opts;
  // Fastify by itself parses only JSON and plain text, so the form posts below depend on this
  // call.
  acceptFormBodies(app);

  const finish = (action: (form: Record<string, unknown>) => CheckoutAction) =>
    async function (request: { body: unknown }, reply: Parameters<typeof sendPage>[0]) {
      // A body that is not an object becomes an empty form, which has no token and so ends in the
      // 404 page.
      const form = (typeof request.body === 'object' && request.body) || {};
      const token = (form as Record<string, unknown>)['token'];
      const view =
        typeof token === 'string'
          ? finishCheckout(ctx, token, action(form as Record<string, unknown>))
          : undefined;
      if (!view)
        return sendPage(reply, 404, errorPage('Payment not found', 'This payment is unknown.'));
      if (view.kind === 'expired') {
        return sendPage(
          reply,
          400,
          errorPage('This payment link has expired', 'Ask the merchant for a new one.'),
        );
      }
      if (view.kind === 'open')
        return sendPage(reply, 409, errorPage('Payment still open', 'Try again.'));
      // Only `paid` and `cancelled` remain at this point. The page follows the state in the view,
      // not the button that was pressed.
      return sendPage(reply, 200, resultPage(view.kind, view.checkout, view.merchant));
    };

  // Any wallet value other than "alipay", even a missing one, counts as WeChat Pay, which is also
  // the preselected choice on the page.
  app.post(
    CHECKOUT_PAY_PATH,
    { config: { html: true } },
    finish((form) => ({
      action: 'pay',
      wallet: form['wallet'] === 'alipay' ? 'alipay' : 'wechat',
    })),
  );
  app.post(
    CHECKOUT_CANCEL_PATH,
    { config: { html: true } },
    finish(() => ({ action: 'cancel' })),
  );
}
