/** The trade list's table head, the same in every baseline. */
export const TABLE_HEAD = `
  <thead>
    <tr>
      <th scope="col" class="col-id">{{ translate('orderId') }}</th>
      <th scope="col" class="col-amount">{{ translate('amount') }}</th>
      <th scope="col" class="col-method">{{ translate('paymentMethod') }}</th>
      <th scope="col" class="col-status">{{ translate('status') }}</th>
      <th scope="col" class="col-actions">{{ translate('actions') }}</th>
    </tr>
  </thead>`;
