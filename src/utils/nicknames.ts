const _NickNames = ["甲", "乙", "丙", "丁", "小狗", "小猫", "小猪", "学霸"] as const;

/** The name under which the n-th distinct anonymous author of a list is shown; every n gives another name. */
export const NickNames = {
  get(n: number): string {
    const base = _NickNames[n % _NickNames.length] as string;
    return n < _NickNames.length ? base : `${base}${Math.floor(n / _NickNames.length)}`;
  },
} as const;
