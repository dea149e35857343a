/** Whether a screen guarded by a menu code shows its content or the no-permission note. */
export interface PowerFlags {
  noPower: boolean;
  hasPower: boolean;
}

/** A code counts only as an element of the user's list; `null` guards nothing. */
export function powerFor(menu: readonly string[], code: string | null): PowerFlags {
  const allowed = code === null || menu.includes(code);
  return { noPower: !allowed, hasPower: allowed };
}
