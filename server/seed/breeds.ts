/** The breed names in display order; the breeds table is filled in this order. */
export const CAT_BREEDS = [
  '中华田园猫', '英国短毛猫', '美国短毛猫', '布偶猫', '暹罗猫', '波斯猫', '缅因猫', '苏格兰折耳猫', '俄罗斯蓝猫', '挪威森林猫',
  '阿比西尼亚猫', '孟买猫', '孟加拉豹猫', '美国卷耳猫', '异国短毛猫', '橘猫', '奶牛猫', '三花猫', '狸花猫', '其他',
] as const;
