/** The merchant's configuration; further members the settings screen adds are kept too. */
export interface MerchantSettings {
  merchantId: string;
  secretKey: string;
  /** Whether the settings screen shows the secret key unmasked. */
  showMerchantKey: boolean;
  enableWechatPay: boolean;
  enableAlipay: boolean;
  refundPassword: string;
  returnUrl: string;
  notifyUrl: string;
  [extra: string]: unknown;
}

/** The return URL given to the gateway: the app's own scheme. */
export const APP_RETURN_URL = 'brisora://payment/success';

export function defaultMerchantSettings(notifyUrl: string): MerchantSettings {
  return {
    merchantId: '',
    secretKey: '',
    showMerchantKey: false,
    enableWechatPay: false,
    enableAlipay: false,
    refundPassword: '',
    returnUrl: APP_RETURN_URL,
    notifyUrl,
  };
}
