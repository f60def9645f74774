import { alpha, useTheme } from '@mui/material';
import { BarChart, useDrawingArea, useXScale } from '@mui/x-charts';
import { formatMoney, type ReportSpan } from '../models/report-span';

export type ChartMeasure = 'printed' | 'sales';

export interface DailyReportsChartProps {
  span: ReportSpan;
  /** The day key of the report day, marked on the chart. */
  selectedDay: string;
  measure: ChartMeasure;
  currency: string;
  /** Right to left: the newest day at the left end, the value axis on the right. */
  isArabic: boolean;
  onSelectDay(day: string): void;
}

// Room under the bars for the day labels; tapping there selects the day too.
const AXIS_HEIGHT = 40;

/** "14/3": day and month, short enough for a label every few bars on a phone. */
const shortDay = (day: string) => `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}`;

/**
 * The selected day as a shaded column, and one tap target per day over the whole height of its
 * column, so a day with no bars (or only a thin one) is as easy to tap as any other.
 */
function DayColumns({ days, selectedDay, onSelectDay }: { days: readonly string[]; selectedDay: string; onSelectDay(day: string): void }) {
  const theme = useTheme();
  const scale = useXScale<'band'>();
  const { top, height } = useDrawingArea();
  const step = scale.step();
  // The band scale leaves a gap between bars; the columns fill it so every point belongs to a day.
  const offset = (step - scale.bandwidth()) / 2;
  const x = (day: string) => (scale(day) ?? 0) - offset;
  return (
    <g>
      {days.includes(selectedDay) && (
        <rect
          data-testid="reports-chart-selected"
          data-day={selectedDay}
          x={x(selectedDay)}
          y={top}
          width={step}
          height={height}
          rx={3}
          fill={alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.28 : 0.14)}
          stroke={theme.palette.primary.main}
          strokeWidth={1.5}
          pointerEvents="none"
        />
      )}
      {days.map((day) => (
        <rect
          key={day}
          data-testid="reports-chart-day"
          data-day={day}
          data-selected={day === selectedDay}
          role="button"
          aria-label={day}
          aria-pressed={day === selectedDay}
          x={x(day)}
          y={top}
          width={step}
          height={height + AXIS_HEIGHT}
          fill="transparent"
          style={{ cursor: 'pointer' }}
          onClick={() => onSelectDay(day)}
        />
      ))}
    </g>
  );
}

/** The span's days as stacked bars, one series per category; loaded only with the reports screen. */
export default function DailyReportsChart({ span, selectedDay, measure, currency, isArabic, onSelectDay }: DailyReportsChartProps) {
  const valueText = (value: number | null) => (value === null ? '' : measure === 'sales' ? formatMoney(value, currency) : `${value} كرت`);
  const lastIndex = span.days.length - 1;
  return (
    <BarChart
      height={260}
      skipAnimation
      series={span.categories.map((category) => ({
        id: category,
        label: category,
        data: span.series(category, measure),
        stack: 'day',
        valueFormatter: valueText,
      }))}
      xAxis={[
        {
          id: 'days',
          scaleType: 'band',
          data: [...span.days],
          reverse: isArabic,
          height: AXIS_HEIGHT,
          categoryGapRatio: 0.25,
          // Every fifth day, counted back from the report day so that it always has its label.
          tickLabelInterval: (_value, index) => (lastIndex - index) % 5 === 0,
          valueFormatter: (day: string, context) => (context.location === 'tick' ? shortDay(day) : day),
        },
      ]}
      yAxis={[
        {
          id: 'values',
          position: isArabic ? 'right' : 'left',
          width: measure === 'sales' ? 48 : 36,
          // Cards come whole: no ticks between counts.
          tickInterval: measure === 'printed' ? (value: number) => Number.isInteger(value) : 'auto',
        },
      ]}
      // Room at the report day's end for its label, which would otherwise be cut short.
      margin={{ top: 8, bottom: 0, left: isArabic ? 16 : 4, right: isArabic ? 4 : 16 }}
      localeText={{ noData: 'لا توجد بيانات في هذه الفترة' }}
      slotProps={{ legend: { direction: 'horizontal', position: { vertical: 'bottom', horizontal: 'center' } } }}
    >
      <DayColumns days={span.days} selectedDay={selectedDay} onSelectDay={onSelectDay} />
    </BarChart>
  );
}
