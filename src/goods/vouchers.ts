/** The voucher values of company group buying and their pictures (200.png …); other values have none. */
export const VOUCHER_VALUES = [200, 500, 1000, 2000] as const

export function voucherPicture(deduct: number): string {
  return (VOUCHER_VALUES as readonly number[]).includes(deduct) ? `${deduct}.png` : ''
}
