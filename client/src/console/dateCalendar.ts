import { f7 } from 'framework7-vue';
import Calendar from 'framework7/components/calendar';
import Sheet from 'framework7/components/sheet';
import 'framework7/components/sheet/css';
import 'framework7/components/calendar/css';
import './dateCalendar.css';
import { dateText } from '../core/recordRange';

const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
const DAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

let loaded: Promise<unknown> | null = null;

/** The calendar and its sheet load with the console's screens, not at start-up. */
function loadCalendar(): Promise<unknown> {
  loaded ??= f7.loadModules([Sheet, Calendar]);
  return loaded;
}

function dateOf(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

export interface DateField {
  destroy(): void;
}

/**
 * A read-only date field that opens a calendar ("yyyy-mm-dd", Chinese month and day names, weeks from
 * Sunday) and closes on a choice. `closed` gets the date then shown, changed or not.
 */
export function attachCalendar(input: HTMLInputElement, current: () => string, closed: (date: string) => void): DateField {
  type CalendarInstance = { destroy(): void; getValue(): Date[] | undefined; setValue(v: Date[]): void };
  let cal: CalendarInstance | null = null;
  let gone = false;
  void loadCalendar().then(() => {
    if (gone) return;
    const initial = dateOf(current());
    cal = f7.calendar.create({
      inputEl: input,
      dateFormat: 'yyyy-mm-dd',
      monthNames: MONTH_NAMES,
      monthNamesShort: MONTH_NAMES,
      dayNames: DAY_NAMES,
      dayNamesShort: DAY_NAMES,
      firstDay: 0,
      closeOnSelect: true,
      monthPicker: false,
      yearPicker: false,
      openIn: 'sheet',
      value: initial ? [initial] : undefined,
      on: {
        closed(c: CalendarInstance) {
          const v = c.getValue()?.[0];
          closed(v ? dateText(new Date(v)) : current());
        },
      },
    }) as unknown as CalendarInstance;
  });
  return {
    destroy() {
      gone = true;
      cal?.destroy();
      cal = null;
    },
  };
}
