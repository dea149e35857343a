/** Pictures and texts of the notes screens share: no permission, empty list. */
export const NO_POWER_PICTURE = 'no-power.png';
export const NO_POWER_LINES = ['您没有操作权限！', '请联系管理员为您授权！'] as const;
export const EMPTY_PICTURE = 'empty.png';
