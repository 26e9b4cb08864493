/** The coupon amount, held as the coupon reply gave it; 0 until a coupon applies. */
export const cartState = { promo_importe: 0 as unknown };
