// The package list both recharge screens' tests load: three store products and a points balance.
export const PACKAGES = {
  integral: 300,
  list: [
    { id: 11, integral_num: 60, money: 6, ios_id: 'integras_6' },
    { id: 12, integral_num: 180, money: 18, ios_id: 'integras_18' },
    { id: 13, integral_num: 780, money: 78, ios_id: 'integras_78' },
  ],
}
