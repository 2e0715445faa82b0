import type { DayEarning } from '../api/records';
import { formatMoney, toNumber } from '../ui/format';
import './SevenDayBars.css';

export interface SevenDayBarsProps {
  days: readonly DayEarning[];
}

/** The narrow French weekday (L, M, M, J, V, S, D) of a year-month-day date, read at local noon. */
function weekdayLetter(date: string): string {
  const noon = new Date(`${date}T12:00:00`);
  if (Number.isNaN(noon.getTime())) return '';
  return noon.toLocaleDateString('fr-FR', { weekday: 'narrow' }).toUpperCase();
}

/** Earnings of the last days as bars; the last day is today. */
export function SevenDayBars({ days }: SevenDayBarsProps) {
  const amounts = days.map((d) => toNumber(d.amount));
  const maximum = Math.max(1, ...amounts);
  const total = amounts.reduce((sum, a) => sum + a, 0);
  return (
    <section className="seven-days" aria-label="Gains des 7 derniers jours">
      <div className="seven-days__head">
        <h2 className="seven-days__title">7 derniers jours</h2>
        <span className="seven-days__total">+ {formatMoney(total)}</span>
      </div>
      <ol className="seven-days__bars">
        {days.map((day, i) => {
          const amount = amounts[i] ?? 0;
          const today = i === days.length - 1;
          return (
            <li
              key={`${day.date}-${i}`}
              className={today ? 'seven-days__day is-today' : 'seven-days__day'}
              title={`${day.date} : ${formatMoney(amount)}`}
              aria-current={today ? 'date' : undefined}
            >
              <span className="seven-days__track">
                <span
                  className="seven-days__bar"
                  style={{ height: `${Math.max(7, (amount / maximum) * 100)}%` }}
                />
              </span>
              <span className="seven-days__letter">{weekdayLetter(day.date)}</span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
