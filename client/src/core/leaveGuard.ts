export const LEAVE_QUESTION = '内容尚未保存，确定离开吗?';

/**
 * Asks before a form with typed changes is left. The values read when the form was filled (`settle`)
 * count as untouched; any difference from them is unsaved work.
 */
export function createLeaveGuard(read: () => unknown, confirm: (text: string, onOk: () => void) => void) {
  let base = JSON.stringify(read());
  const dirty = (): boolean => JSON.stringify(read()) !== base;
  return {
    settle(): void {
      base = JSON.stringify(read());
    },
    dirty,
    leave(go: () => void): void {
      if (dirty()) confirm(LEAVE_QUESTION, go);
      else go();
    },
  };
}
